/*
 * Pins which notice the account form checks give, and in which order. The form tables spread a
 * row's change over a form that otherwise passes, so the expected notice belongs to the first
 * check which that change breaks. Rows that expect undefined are passes, since `?.msg` turns the
 * null result into undefined. The rename table feeds the nickname in directly instead.
 */
import { describe, expect, it } from 'vitest';
import { accountRegisterProblem, faceCheckProblem, passwordChangeProblem, phoneRegisterProblem, renameProblem, resetProblem } from './accountForms';

/**
 * The order matters: a nickname holding both words is reported with 微信, the earlier entry, even
 * where QQ stands first in the text.
 */
const WORDS = ['微信', 'QQ'];
/**
 * Has to pass each check by itself, otherwise a row would fail on the base form rather than on its
 * own change.
 */
const phoneForm = { nickName: 'a星河', phoneNumber: '13912345678', verifyCode: '123456', password: 'Abc123', confirmPassword: 'Abc123', agreed: true };

describe('phone registration checks, in order', () => {
  it.each([
    ['everything empty gives only the first notice', { nickName: '', phoneNumber: '', password: '' }, '请输入昵称'],
    ['five digits', { nickName: '12345' }, '昵称不能为纯数字'],
    ['two listed words: the first in the list is named', { nickName: 'QQ和微信' }, '昵称中禁止出现: 微信'],
    ['ten digits', { phoneNumber: '1391234567' }, '请输入正确的手机号'],
    ['a number starting 12', { phoneNumber: '12912345678' }, '请输入正确的手机号'],
    ['no code', { verifyCode: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请设置密码'],
    ['21 characters', { password: `a${'1'.repeat(20)}`, confirmPassword: `a${'1'.repeat(20)}` }, '密码长度应为6-20位'],
    ['six letters', { password: 'abcdef' }, '密码需包含字母和数字'],
    ['six digits', { password: '123456' }, '密码需包含字母和数字'],
    ['a different confirmation', { confirmPassword: 'Abc124' }, '两次输入的密码不一致'],
    ['no consent', { agreed: false }, '请阅读并同意用户协议和隐私政策'],
  ])('%s', (_, change, msg) => {
    // Only the notice is compared here, not how long it shows.
    expect(phoneRegisterProblem({ ...phoneForm, ...change }, WORDS)?.msg).toBe(msg);
  });

  it('passes digits behind a letter, 20 characters of password, and skips the word check without a list', () => {
    // One letter and 19 digits make exactly 20 characters, the longest password accepted; the
    // table's 21 fail. The nickname a12345 passes because a single letter is enough to escape the
    // digits-only rule.
    expect(phoneRegisterProblem({ ...phoneForm, nickName: 'a12345', password: `a${'1'.repeat(19)}`, confirmPassword: `a${'1'.repeat(19)}` }, WORDS)).toBeNull();
    expect(phoneRegisterProblem({ ...phoneForm, nickName: '微信达人' }, undefined)).toBeNull();
    expect(phoneRegisterProblem({ ...phoneForm, nickName: '微信达人' }, [])).toBeNull();
  });
});

describe('account registration checks', () => {
  // The four-character account sits on the lower bound, so the unchanged form doubles as the
  // boundary case. An empty account is also too short, but gets its own notice because emptiness
  // is checked before length.
  const form = { nickName: '阿青', account: 'abcd', password: 'Abc123', confirmPassword: 'Abc123', wechatNo: 'wx1' };
  it.each([
    ['3 characters', { account: 'abc' }, '账号长度应为4-30位'],
    ['31 characters', { account: 'a'.repeat(31) }, '账号长度应为4-30位'],
    ['no account', { account: '' }, '请输入账号'],
    ['no WeChat id', { wechatNo: '' }, '请输入微信号'],
    ['4 characters pass', {}, undefined],
  ])('%s', (_, change, msg) => {
    expect(accountRegisterProblem({ ...form, ...change }, WORDS)?.msg).toBe(msg);
  });
});

describe('password recovery and change', () => {
  it.each([
    [{ phone: '' }, '信息不能为空'],
    [{ password: 'abcdefg', passwordAgain: 'abcdefg' }, '密码需包含字母和数字'],
    [{ passwordAgain: 'Abc1234' }, '两次密码不一致'],
  ])('reset %j gives %s for 3000 ms', (change, msg) => {
    // The whole problem is compared, so the duration counts too. A one-character code is enough,
    // as this check only asks that it is present.
    expect(resetProblem({ phone: '13912345678', verifyCode: '1', password: 'Abc123', passwordAgain: 'Abc123', ...change })).toEqual({ msg, duration: 3000 });
  });

  it.each([
    [{ oldPassword: '' }, '信息不能为空'],
    [{ newPassword: 'Ab1', confirmNewPassword: 'Ab1' }, '密码长度应为6-20位'],
    [{ confirmNewPassword: 'Other123' }, '两次密码不一致'],
    [{ newPassword: 'Old12345', confirmNewPassword: 'Old12345' }, '新密码不能与旧密码相同'],
  ])('change %j gives %s', (change, msg) => {
    // The comparison with the old password runs last, so its row has to set both new fields to
    // Old12345; changing one alone would stop at the mismatch.
    expect(passwordChangeProblem({ oldPassword: 'Old12345', newPassword: 'New12345', confirmNewPassword: 'New12345', ...change })?.msg).toBe(msg);
  });
});

// Trimming comes first: three spaces count as empty and " 123 " as digits only.
it.each([
  ['   ', '昵称不能为空'],
  [' 123 ', '昵称不能为纯数字'],
  ['加我QQ', '昵称中禁止出现: QQ'],
  ['  新名字 ', undefined],
])('rename %j', (nick, msg) => expect(renameProblem(nick, WORDS)?.msg).toBe(msg));

describe('the checks before the face check', () => {
  const form = {
    frontImage: 'f',
    backImage: 'b',
    alipayImage: 'a',
    realName: '张三',
    alternativePhoneNumber: '13912345678',
    ownPhoneNumber: '13800000001',
    idCardNumber: '11010119900307123x',
    idCardRecognized: true,
  };
  // The malformed relative's number has the right 11 digits but starts with 12, so length alone
  // does not pass. The failed recognition row also empties the ID number, to show that recognition
  // is reported first.
  it.each([
    ['no front', { frontImage: '' }, '请上传身份证正面照片'],
    ['no back', { backImage: '' }, '请上传身份证背面照片'],
    ['no screenshot', { alipayImage: '' }, '请上传支付宝截图'],
    ['no name', { realName: '' }, '请输入真实姓名'],
    ['no relative', { alternativePhoneNumber: '' }, '请输入亲友手机号'],
    ['a malformed relative', { alternativePhoneNumber: '12345678901' }, '请输入正确的手机号码'],
    ['the own number', { alternativePhoneNumber: '13800000001' }, '不能和当前手机号相同'],
    ['a failed recognition, even with a bad number', { idCardRecognized: false, idCardNumber: '' }, '身份证信息识别失败，请重新上传身份证正面图片'],
    ['16 digits', { idCardNumber: '1101011990030712' }, '请输入正确的身份证号码'],
    ['17 digits and a lower-case x pass', {}, undefined],
    ['15 digits pass', { idCardNumber: '110101900307123' }, undefined],
  ])('%s', (_, change, msg) => {
    expect(faceCheckProblem({ ...form, ...change })?.msg).toBe(msg);
  });
});
