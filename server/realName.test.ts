/*
 * Drives the real-name flow through an app built for tests: pictures are uploaded, the card's
 * front is read, a face verification is opened and passed, and the result is saved to the user's
 * row. The helpers form a chain: applicant uploads the pictures, passedVerification takes that
 * user through the face check, and seven builds the save request from both. API refusals are
 * recognised by the code or msg in the reply body, while picture downloads are judged by HTTP
 * status. The tests share one app and its store, so rows written by one test are still there for
 * the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_FOLDER, SAMPLE_IDENTITY } from './services/idCardReader';
import { buildTestApp, call, loginAs, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const sample = (name: string) => fs.readFileSync(path.join(SAMPLE_FOLDER, name));

/** Uploads a picture as the app does; gives its absolute address. */
async function upload(token: string, data: Buffer, filename = 'p.png'): Promise<string> {
  // The boundary must not occur inside the picture's bytes, so a random part is added to a fixed
  // prefix.
  const boundary = `----qm${Math.random().toString(16).slice(2)}`;
  // Built as bytes rather than as one string, because turning the picture into text would corrupt
  // it. The blank line ends the part's headers, and the line break before the closing boundary
  // belongs to the boundary, not to the picture.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header has to name the same boundary as the payload, or the parser finds no parts. The
  // request goes through inject, so no port is opened.
  const reply = await t.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` } });
  const body = reply.json();
  // Success is read from the code in the body. Throwing here stops a test at the failed upload
  // instead of letting it go on with an undefined address.
  if (body.code !== 200) throw new Error(`upload failed: ${reply.body}`);
  return body.data.url as string;
}

/** A JPEG frame as the face page's canvas makes it: the magic bytes and enough of a body. */
const FRAME = `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 7)]).toString('base64')}`;
/**
 * Sends no token: the certifyId alone says which verification the frame belongs to. The reply is
 * cut down to its code, where 1000 is a pass and 1001 a failure.
 */
const capture = (certifyId: string, frame = FRAME) => t.app.inject({ method: 'POST', url: '/face/capture', payload: { certifyId, frame } }).then((r) => r.json() as { code: number });

/** A fresh user with the three pictures uploaded. */
async function applicant(back = 'idcard-back.png') {
  const user = await loginAs(t.app, 'buyer');
  const token = user.token;
  // A save by an earlier test leaves '1' in the row of the user it verified. Setting '2' again
  // lets a test start from an unverified user and makes a later '1' proof of its own save.
  await t.store.run("UPDATE app_user SET isRealName = '2' WHERE id = ?", user.id);
  return {
    user,
    token,
    front: await upload(token, sample('idcard-front.png')),
    back: await upload(token, sample(back)),
    alipay: await upload(token, sample('alipay-screenshot.png')),
  };
}

/**
 * Takes the applicant as far as a passed face check, without saving. The order matters:
 * authAndroid refuses an ID number that was not read off this user's card, so recognize comes
 * first, and the capture needs the certifyId that authAndroid returns. The expectations inside
 * make a broken step fail here rather than later as a puzzling refusal to save.
 */
async function passedVerification(a: Awaited<ReturnType<typeof applicant>>) {
  expect((await call(t.app, '/app/idCardRecognize/recognize', { token: a.token, body: { idCardFrontUrl: a.front } })).code).toBe(200);
  const opened = await call<{ certifyId: string }>(t.app, '/app/faceVerify/authAndroid', { token: a.token, body: { realName: SAMPLE_IDENTITY.realName, idCardNo: SAMPLE_IDENTITY.idCardNo, metaInfo: '{"deviceType":"h5"}' } });
  const certifyId = opened.data?.certifyId as string;
  expect(certifyId).toMatch(/^sim[0-9a-f]{32}$/);
  expect((await capture(certifyId)).code).toBe(1000);
  return certifyId;
}

/**
 * The complete body that saveRealNameInfo accepts. Tests that need a wrong field spread this first
 * and put their own value after it, since the later key wins.
 */
const seven = (a: Awaited<ReturnType<typeof applicant>>, certifyId: string) => ({
  alternativePhoneNumber: '13912340000',
  certifyId,
  realName: SAMPLE_IDENTITY.realName,
  idCardNo: SAMPLE_IDENTITY.idCardNo,
  idCardFrontUrl: a.front,
  idCardBackUrl: a.back,
  alipayScreenshotUrl: a.alipay,
});

describe('ID-card reading', () => {
  it.each([
    ['the readable front', 'idcard-front.png', 200],
    ['the unreadable front', 'idcard-front-unreadable.png', 400],
    ['the back', 'idcard-back.png', 400],
    ['a screenshot', 'alipay-screenshot.png', 400],
  ])('reads %s: %s', async (_, file, code) => {
    const { token } = await loginAs(t.app, 'buyer');
    // The picture is uploaded with the same token that asks for the reading, so the 400 cases fail
    // on what the picture shows and not on whose it is.
    const res = await call<{ realName: string; idCardNo: string }>(t.app, '/app/idCardRecognize/recognize', { token, body: { idCardFrontUrl: await upload(token, sample(file)) } });
    expect(res.code).toBe(code);
    // The refused pictures have no identity to compare, so the data is checked for the readable
    // front alone.
    if (code === 200) expect(res.data).toEqual(SAMPLE_IDENTITY);
  });

  it('reads only our own uploads', async () => {
    const { token } = await loginAs(t.app, 'buyer');
    // The first address has an upload's path but a foreign host; the second is a path to a sample
    // picture outside the uploads folder. Both must be refused although the second names a
    // readable card.
    for (const idCardFrontUrl of ['https://elsewhere.example/zent/uploads/0123456789abcdef0123456789abcdef.png', '/zent/images/samples/idcard-front.png']) {
      expect((await call(t.app, '/app/idCardRecognize/recognize', { token, body: { idCardFrontUrl } })).msg).toBe('请上传身份证正面照片');
    }
  });
});

describe('the face check and saving', () => {
  it('saves what the verification holds, marks the user verified, and only once', async () => {
    const a = await applicant();
    const certifyId = await passedVerification(a);
    const result = await call<{ certifyResult: string }>(t.app, '/app/faceVerify/queryResult', { token: a.token, query: { certifyId } });
    expect(result.data?.certifyResult).toBe('200');

    // the posted copy claims someone else: the saved record is the verification's
    const res = await call(t.app, '/app/faceVerify/saveRealNameInfo', { token: a.token, body: { ...seven(a, certifyId), realName: '李四', idCardNo: '110101198001010019' } });
    expect(res.code).toBe(200);
    // Read straight from the table, so the check does not depend on what a reply chooses to show.
    const row = await t.store.get('SELECT isRealName, realName, idCardNo, alternativePhoneNumber, idCardFrontUrl FROM app_user WHERE id = ?', a.user.id);
    // SAMPLE_IDENTITY supplies realName and idCardNo here, so the different name and number posted
    // above must have been ignored. The phone number and the picture address do come from the
    // posted body.
    expect(row).toEqual({ isRealName: '1', ...SAMPLE_IDENTITY, alternativePhoneNumber: '13912340000', idCardFrontUrl: a.front });
    // The body is now entirely honest and the verification did pass; it is refused only because
    // this certifyId has been used for a save.
    expect((await call(t.app, '/app/faceVerify/saveRealNameInfo', { token: a.token, body: seven(a, certifyId) })).msg).toBe('该认证已保存');
    const info = await call<{ isRealName: string; idCardFrontUrl: string }>(t.app, '/app/appUser/queryUserInfo', { token: a.token });
    expect(info.data).toMatchObject({ isRealName: '1', idCardFrontUrl: a.front });
  });

  it('cannot be faked: seven fields without a passed verification of the same user save nothing', async () => {
    const a = await applicant();
    const seller = await loginAs(t.app, 'seller');
    const certifyId = await passedVerification(a);
    // One id that does not exist and one that exists but belongs to the buyer. Both get the same
    // message, so a caller cannot tell from the reply whether an id is in use.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['a made-up id', a.token, seven(a, 'sim0000')],
      ["another user's verification", seller.token, seven(a, certifyId)],
    ];
    for (const [what, token, body] of cases) {
      expect((await call(t.app, '/app/faceVerify/saveRealNameInfo', { token, body })).msg, what).toBe('认证记录不存在');
    }
    // Asking for the result is bound to the owner as well, not just saving.
    expect((await call(t.app, '/app/faceVerify/queryResult', { token: seller.token, query: { certifyId } })).msg).toBe('认证记录不存在');

    // a verification whose face check has not passed
    await call(t.app, '/app/idCardRecognize/recognize', { token: a.token, body: { idCardFrontUrl: a.front } });
    const open = await call<{ certifyId: string }>(t.app, '/app/faceVerify/authAndroid', { token: a.token, body: { realName: '张晓明', idCardNo: SAMPLE_IDENTITY.idCardNo, metaInfo: {} } });
    const pending = open.data?.certifyId as string;
    // '100' stands while no frame has been judged; it becomes '200' after a pass and '400' after a
    // failure.
    expect((await call<{ certifyResult: string }>(t.app, '/app/faceVerify/queryResult', { token: a.token, query: { certifyId: pending } })).data?.certifyResult).toBe('100');
    expect((await call(t.app, '/app/faceVerify/saveRealNameInfo', { token: a.token, body: seven(a, pending) })).msg).toBe('人脸验证未通过');
    // a capture that is no camera frame fails it for good
    expect((await capture(pending, 'data:image/jpeg;base64,AAAA')).code).toBe(1001);
    // The verification has left '100' for '400', so this certifyId no longer waits for a frame.
    expect((await call<{ certifyResult: string }>(t.app, '/app/faceVerify/queryResult', { token: a.token, query: { certifyId: pending } })).data?.certifyResult).toBe('400');
    // After all the refusals above the row still holds the value that applicant set.
    expect(await t.store.value('SELECT isRealName FROM app_user WHERE id = ?', a.user.id)).toBe('2');
  });

  it('opens a verification only for an ID number read off the user\'s own card', async () => {
    const { token } = await loginAs(t.app, 'seller');
    await t.store.run("UPDATE app_user SET isRealName = '2' WHERE userName = 'seller01'");
    // This test sends no picture to recognize for the seller, so there is no card reading that the
    // posted number could match.
    const res = await call(t.app, '/app/faceVerify/authAndroid', { token, body: { realName: '王五', idCardNo: '11010519900307999X', metaInfo: '' } });
    expect(res.msg).toBe('身份证信息识别失败，请重新上传身份证正面图片');
  });

  // Each row changes one thing in an otherwise valid application: another back picture, another
  // phone number, or a repeated picture address. The expected messages differ, which shows that
  // the intended check refused it.
  it.each<[string, { back?: string; relative?: string; sameTwice?: boolean }, string]>([
    ['an unreadable back', { back: 'idcard-back-unreadable.png' }, '未能识别身份证背面，请重新上传'],
    ['the own phone as the relative\'s', { relative: '13800000001' }, '不能和当前手机号相同'],
    ['the same picture twice', { sameTwice: true }, '请上传身份证正反面和支付宝截图'],
  ])('refuses to save with %s', async (_, change, msg) => {
    // Where the row names no back picture this passes undefined, and the parameter's default, the
    // readable back, applies.
    const a = await applicant(change.back);
    // The face check passes in all three cases, even with the unreadable back, so the refusal
    // comes from the save itself.
    const certifyId = await passedVerification(a);
    // An empty spread leaves the valid field alone. With sameTwice the screenshot's address equals
    // the back's, so three fields hold only two different pictures.
    const body = { ...seven(a, certifyId), ...(change.relative ? { alternativePhoneNumber: change.relative } : {}), ...(change.sameTwice ? { alipayScreenshotUrl: a.back } : {}) };
    expect((await call(t.app, '/app/faceVerify/saveRealNameInfo', { token: a.token, body })).msg).toBe(msg);
  });
});

describe('identity pictures', () => {
  it('are served only to their owner with the token once saved, and never become an avatar', async () => {
    const a = await applicant();
    const seller = await loginAs(t.app, 'seller');
    // Uploads answer with an absolute address, while inject is given just the path within the app.
    const pathOf = (url: string) => new URL(url).pathname;
    const get = (url: string, token?: string) => t.app.inject({ method: 'GET', url: pathOf(url), headers: token ? { authorization: token } : {} });
    // Before the save the front is still served without a token; the same request must give 404
    // afterwards.
    expect((await get(a.front)).statusCode).toBe(200);

    const certifyId = await passedVerification(a);
    expect((await call(t.app, '/app/faceVerify/saveRealNameInfo', { token: a.token, body: seven(a, certifyId) })).code).toBe(200);
    for (const url of [a.front, a.back, a.alipay]) {
      // A stranger gets 404 rather than a refusal, the same as for a file that does not exist.
      expect((await get(url)).statusCode).toBe(404);
      expect((await get(url, seller.token)).statusCode).toBe(404);
      const own = await get(url, a.token);
      expect(own.statusCode).toBe(200);
      // no-store keeps browsers and proxies from holding a copy that could be shown later without
      // the token check.
      expect(own.headers['cache-control']).toBe('private, no-store');
    }
    // Even the owner is refused, because an avatar is shown to others and its address would point
    // at an identity picture.
    expect((await call(t.app, '/app/appUser/updateAvatar', { token: a.token, body: { avatarUrl: a.front } })).msg).toBe('头像图片地址无效');
    // another user's reply never carries them
    const sellerInfo = await call(t.app, '/app/appUser/queryUserInfo', { token: seller.token });
    // Searching the whole reply as text for the path finds it in whatever field it might appear,
    // and whatever host stands before it.
    expect(JSON.stringify(sellerInfo)).not.toContain(new URL(a.front).pathname);
  });
});

describe('the simulated provider', () => {
  it('serves its environment script and its face page', async () => {
    // Both addresses are requested without a token.
    const env = await t.app.inject({ method: 'GET', url: '/face/env.js' });
    expect(env.headers['content-type']).toContain('javascript');
    expect(env.body).toContain('getMetaInfo');
    const page = await t.app.inject({ method: 'GET', url: '/face/verify.html' });
    expect(page.body).toContain('开始验证');
  });
});
