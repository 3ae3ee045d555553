import { ACCOUNT_MAX, ACCOUNT_MIN, PASSWORD_NOTICES, firstSensitiveWord, hasChineseCharacter, isDigitsOnly, isIdCardNumber, isMobileNumber, passwordProblem } from '@common/accountRules';

/**
 * The checks of the account forms, each in its fixed order: the first that fails gives its notice
 * (and how long it shows); null when all pass. Nothing is sent before all pass.
 */
export interface FormProblem {
  msg: string;
  duration?: number;
}

const LONG = 3000;

/** Nickname rules of both registrations and the rename: empty, digits only, a sensitive word. */
function nickNameProblem(nickName: string, words: unknown, empty: string): FormProblem | null {
  if (!nickName) return { msg: empty };
  if (isDigitsOnly(nickName)) return { msg: '昵称不能为纯数字', duration: LONG };
  const word = firstSensitiveWord(nickName, words);
  if (word) return { msg: `昵称中禁止出现: ${word}`, duration: LONG };
  return null;
}

/** The new password and its confirmation, with the notices of the page that asks. */
function newPasswordProblem(password: string, confirmation: string, mismatch: string, duration?: number): FormProblem | null {
  const rule = passwordProblem(password);
  if (rule) return { msg: PASSWORD_NOTICES[rule], duration };
  if (confirmation !== password) return { msg: mismatch, duration };
  return null;
}

export interface PhoneRegisterForm {
  nickName: string;
  phoneNumber: string;
  verifyCode: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

export function phoneRegisterProblem(f: PhoneRegisterForm, words: unknown): FormProblem | null {
  return (
    nickNameProblem(f.nickName, words, '请输入昵称') ??
    (isMobileNumber(f.phoneNumber) ? null : { msg: '请输入正确的手机号' }) ??
    (f.verifyCode ? null : { msg: '请输入验证码' }) ??
    (f.password ? null : { msg: '请设置密码' }) ??
    newPasswordProblem(f.password, f.confirmPassword, '两次输入的密码不一致') ??
    (f.agreed ? null : { msg: '请阅读并同意用户协议和隐私政策' })
  );
}

export interface AccountRegisterForm {
  nickName: string;
  account: string;
  password: string;
  confirmPassword: string;
  wechatNo: string;
}

export function accountRegisterProblem(f: AccountRegisterForm, words: unknown): FormProblem | null {
  return (
    nickNameProblem(f.nickName, words, '请输入昵称') ??
    (f.account ? null : { msg: '请输入账号' }) ??
    (f.account.length >= ACCOUNT_MIN && f.account.length <= ACCOUNT_MAX ? null : { msg: '账号长度应为4-30位' }) ??
    (f.password ? null : { msg: '请设置密码' }) ??
    newPasswordProblem(f.password, f.confirmPassword, '两次输入的密码不一致') ??
    (f.wechatNo ? null : { msg: '请输入微信号' })
  );
}

/** A WeChat id that breaks the rule is emptied when its field loses the focus. */
export const breaksWechatRule = (wechatNo: string) => hasChineseCharacter(wechatNo);

export interface ResetForm {
  phone: string;
  verifyCode: string;
  password: string;
  passwordAgain: string;
}

export function resetProblem(f: ResetForm): FormProblem | null {
  if (!f.phone || !f.password || !f.passwordAgain || !f.verifyCode) return { msg: '信息不能为空', duration: LONG };
  return newPasswordProblem(f.password, f.passwordAgain, '两次密码不一致', LONG);
}

export interface PasswordChangeForm {
  oldPassword: string;
  newPassword: string;
  confirmNewPassword: string;
}

export function passwordChangeProblem(f: PasswordChangeForm): FormProblem | null {
  if (!f.oldPassword || !f.newPassword || !f.confirmNewPassword) return { msg: '信息不能为空', duration: LONG };
  return newPasswordProblem(f.newPassword, f.confirmNewPassword, '两次密码不一致', LONG) ?? (f.newPassword === f.oldPassword ? { msg: '新密码不能与旧密码相同', duration: LONG } : null);
}

/** The rename runs the registration's nickname rules on the trimmed text. */
export function renameProblem(nickName: string, words: unknown): FormProblem | null {
  return nickNameProblem(nickName.trim(), words, '昵称不能为空');
}

/** A number to send a code to or to bind: empty, then malformed. */
export function newPhoneProblem(phone: string): FormProblem | null {
  if (!phone) return { msg: '请输入新手机号' };
  return isMobileNumber(phone) ? null : { msg: '请输入正确的手机号' };
}

export interface FaceCheckForm {
  frontImage: string;
  backImage: string;
  alipayImage: string;
  realName: string;
  alternativePhoneNumber: string;
  ownPhoneNumber: string;
  idCardNumber: string;
  idCardRecognized: boolean;
}

/**
 * The checks before the face check. The recognition comes before the ID number's form: the number
 * is filled by recognition only, so a failed one is what the user can mend.
 */
export function faceCheckProblem(f: FaceCheckForm): FormProblem | null {
  if (!f.frontImage) return { msg: '请上传身份证正面照片' };
  if (!f.backImage) return { msg: '请上传身份证背面照片' };
  if (!f.alipayImage) return { msg: '请上传支付宝截图' };
  if (!f.realName) return { msg: '请输入真实姓名' };
  if (!f.alternativePhoneNumber) return { msg: '请输入亲友手机号' };
  if (!isMobileNumber(f.alternativePhoneNumber)) return { msg: '请输入正确的手机号码' };
  if (f.alternativePhoneNumber === f.ownPhoneNumber) return { msg: '不能和当前手机号相同' };
  if (!f.idCardRecognized) return { msg: '身份证信息识别失败，请重新上传身份证正面图片' };
  if (!isIdCardNumber(f.idCardNumber)) return { msg: '请输入正确的身份证号码' };
  return null;
}
