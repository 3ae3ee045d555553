import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { isMobileNumber } from '../../common/accountRules';
import { fail, ok } from '../envelope';
import { PlainReply } from './replySchemas';

const SendBody = Type.Object({ phoneNumber: Type.String({ maxLength: 20 }) });

export default async function verifyCodeRoutes(app: FastifyInstance) {
  // Sends a six-digit code by SMS, within the per-number and per-client limits. Any well-formed
  // number gets one: telling registered numbers apart here would reveal who has an account.
  app.post<{ Body: Static<typeof SendBody> }>('/verifyCode/send', { schema: { body: SendBody, response: { 200: PlainReply } } }, async (request) => {
    const phoneNumber = request.body.phoneNumber.trim();
    if (!isMobileNumber(phoneNumber)) return fail('请输入正确的手机号');
    const result = await app.verifyCodes.send(phoneNumber, request.ip);
    return result.ok ? ok(undefined, '验证码发送成功') : fail(result.msg);
  });
}
