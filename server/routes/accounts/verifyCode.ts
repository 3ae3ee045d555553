import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isMobileNumber } from '../../../common/accountRules';
import { fail, ok } from '../../envelope';
import { EmptyReply, replies } from '../../schemas/replies';

const SendBody = Type.Object({ phoneNumber: Type.String({ maxLength: 20 }) });

const verifyCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Sends a six-digit code by SMS, within the per-number and per-client limits. Any well-formed
  // number gets one: telling registered numbers apart here would reveal who has an account.
  app.post('/verifyCode/send', { schema: { body: SendBody, response: replies(EmptyReply) } }, async (request) => {
    const phoneNumber = request.body.phoneNumber.trim();
    if (!isMobileNumber(phoneNumber)) return fail('请输入正确的手机号');
    const result = await app.verifyCodes.send(phoneNumber, request.ip);
    return result.ok ? ok(undefined, '验证码发送成功') : fail(result.msg);
  });
};
export default verifyCodeRoutes;
