import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isIdCardNumber, isMobileNumber } from '../../../common/accountRules';
import { CERTIFY_PASSED } from '../../../common/realName';
import { fail, ok } from '../../envelope';
import { DataReply, EmptyReply, replies } from '../../schemas/replies';
import { ownPicture } from '../../pictureAddress';
import { pictureOriginOf } from '../../pictureOrigin';

const PictureUrl = Type.String({ maxLength: 500 });
const RecognizeBody = Type.Object({ idCardFrontUrl: PictureUrl });
const OpenBody = Type.Object({ realName: Type.String({ maxLength: 64 }), idCardNo: Type.String({ maxLength: 32 }), metaInfo: Type.Optional(Type.Unknown()) });
const ResultQuery = Type.Object({ certifyId: Type.String({ minLength: 1, maxLength: 64 }) });
const SaveBody = Type.Object({
  alternativePhoneNumber: Type.String({ maxLength: 20 }),
  certifyId: Type.String({ maxLength: 64 }),
  realName: Type.Optional(Type.String({ maxLength: 64 })),
  idCardNo: Type.Optional(Type.String({ maxLength: 32 })),
  idCardFrontUrl: PictureUrl,
  idCardBackUrl: PictureUrl,
  alipayScreenshotUrl: PictureUrl,
});

/** `certifyResult` of a verification still waiting for its face check, and of a failed one. */
const CERTIFY_PENDING = '100';
const CERTIFY_FAILED = '400';

/**
 * Real-name verification: reading the ID card, opening a face check and saving the result. The
 * saved name and number are those of a verification the backend opened for the same user and
 * that passed, never what a client posts; the pictures must be the user's uploads, the front the
 * card that was read with that number, and they stop being public once saved.
 */
const realNameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { users, realName, uploads } = app.repos;
  const signedIn = { onRequest: app.requireUser };
  const origin = (request: { headers: { host?: string }; protocol: string }) => pictureOriginOf(app.config, request.headers.host, request.protocol);

  /** The upload an address names, or null (another site, a shipped picture, a missing file). */
  const uploadOf = async (address: string, request: { headers: { host?: string }; protocol: string }) => (await ownPicture(address.trim(), origin(request), uploads))?.upload ?? null;

  app.post('/idCardRecognize/recognize', { ...signedIn, schema: { body: RecognizeBody, response: replies(DataReply(Type.Object({ realName: Type.String(), idCardNo: Type.String() }))) } }, async (request) => {
    const userId = request.userId as number;
    const name = await uploadOf(request.body.idCardFrontUrl, request);
    const owner = name ? await realName.ownerOf(name) : null;
    const file = name && (owner === null || owner === userId) ? await uploads.read(name) : null;
    if (!name || !file) return fail('请上传身份证正面照片');
    const reading = await app.idCardReader.read(file);
    if (!reading || reading.side !== 'front') return fail('未能识别身份证信息，请上传清晰的身份证正面照片');
    await realName.recordReading(userId, name, reading.realName, reading.idCardNo, Date.now());
    return ok({ realName: reading.realName, idCardNo: reading.idCardNo }, '识别成功');
  });

  app.post('/faceVerify/authAndroid', { ...signedIn, schema: { body: OpenBody, response: replies(DataReply(Type.Object({ certifyId: Type.String() }))) } }, async (request) => {
    const userId = request.userId as number;
    const name = request.body.realName.trim();
    const idCardNo = request.body.idCardNo.trim().toUpperCase();
    if ((await users.get(userId))?.isRealName === '1') return fail('您已完成实名认证');
    if (!name || name.length > 30) return fail('请输入真实姓名');
    if (!isIdCardNumber(idCardNo)) return fail('请输入正确的身份证号码');
    // the number must be one read off this user's own card, not one typed in
    if (!(await realName.hasReading(userId, idCardNo))) return fail('身份证信息识别失败，请重新上传身份证正面图片');
    const metaInfo = typeof request.body.metaInfo === 'string' ? request.body.metaInfo : JSON.stringify(request.body.metaInfo ?? '');
    const certifyId = await app.faceVerifier.open({ userId, realName: name, idCardNo, metaInfo });
    return ok({ certifyId }, '认证已发起');
  });

  app.get('/faceVerify/queryResult', { ...signedIn, schema: { querystring: ResultQuery, response: replies(DataReply(Type.Object({ certifyResult: Type.String() }))) } }, async (request) => {
    const verification = await realName.get(request.query.certifyId);
    // another user's verification is as unknown as a made-up one
    if (!verification || verification.userId !== request.userId) return fail('认证记录不存在');
    const status = await app.faceVerifier.result(verification.certifyId);
    return ok({ certifyResult: status === 'passed' ? CERTIFY_PASSED : status === 'failed' ? CERTIFY_FAILED : CERTIFY_PENDING });
  });

  app.post('/faceVerify/saveRealNameInfo', { ...signedIn, schema: { body: SaveBody, response: replies(EmptyReply) } }, async (request) => {
    const userId = request.userId as number;
    const body = request.body;
    const verification = await realName.get(body.certifyId);
    if (!verification || verification.userId !== userId) return fail('认证记录不存在');
    if (verification.savedAt !== null) return fail('该认证已保存');
    if ((await app.faceVerifier.result(verification.certifyId)) !== 'passed') return fail('人脸验证未通过');
    const user = await users.get(userId);
    const relative = body.alternativePhoneNumber.trim();
    if (!isMobileNumber(relative)) return fail('请输入正确的手机号码');
    if (relative === user?.phoneNumber) return fail('不能和当前手机号相同');

    const names = await Promise.all([uploadOf(body.idCardFrontUrl, request), uploadOf(body.idCardBackUrl, request), uploadOf(body.alipayScreenshotUrl, request)]);
    if (names.some((n) => n === null) || new Set(names).size !== 3) return fail('请上传身份证正反面和支付宝截图');
    for (const n of names) {
      const owner = await realName.ownerOf(n as string);
      if (owner !== null && owner !== userId) return fail('请上传身份证正反面和支付宝截图');
    }
    const [front, back] = await Promise.all([uploads.read(names[0] as string), uploads.read(names[1] as string)]);
    const frontReading = front && (await app.idCardReader.read(front));
    if (!frontReading || frontReading.side !== 'front' || frontReading.idCardNo !== verification.idCardNo) return fail('身份证正面与认证信息不一致');
    const backReading = back && (await app.idCardReader.read(back));
    if (!backReading || backReading.side !== 'back') return fail('未能识别身份证背面，请重新上传');

    const saved = await realName.save(
      verification.certifyId,
      userId,
      {
        // what the verification holds, whatever the posted copy says
        realName: verification.realName,
        idCardNo: verification.idCardNo,
        alternativePhoneNumber: relative,
        idCardFrontUrl: body.idCardFrontUrl.trim(),
        idCardBackUrl: body.idCardBackUrl.trim(),
        alipayScreenshotUrl: body.alipayScreenshotUrl.trim(),
        privatePictures: names as string[],
      },
      Date.now(),
    );
    // a picture another user's save claimed after the check above is refused as that check refuses it
    if (saved === 'pictureTaken') return fail('请上传身份证正反面和支付宝截图');
    return saved === 'saved' ? ok(undefined, '实名认证成功') : fail('该认证已保存');
  });
};
export default realNameRoutes;
