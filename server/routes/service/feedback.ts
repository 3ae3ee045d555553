import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../../envelope';
import { feedbackError } from '../../../common/feedbackRules';
import { EmptyReply, replies } from '../../schemas/replies';

// The lengths here only bound the request; the form's own limits are checked with their messages.
const FeedbackBody = Type.Object({
  problemDesc: Type.String({ maxLength: 2000 }),
  contactPhoneNumber: Type.String({ maxLength: 100 }),
  contactEmail: Type.Optional(Type.String({ maxLength: 200 })),
  picUrls: Type.Optional(Type.String({ maxLength: 2000 })),
});

/** Problem reports of signed-in users, checked as the page checks them, a few per user and day. */
const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { feedback } = app.repos;
  app.post('/feedback/submit', { schema: { body: FeedbackBody, response: replies(EmptyReply) }, onRequest: app.requireUser }, async (request) => {
    const entries = {
      problemDesc: request.body.problemDesc.trim(),
      contactPhoneNumber: request.body.contactPhoneNumber.trim(),
      contactEmail: (request.body.contactEmail ?? '').trim(),
    };
    const refusal = feedbackError(entries);
    if (refusal) return fail(refusal);
    const result = await feedback.submit(request.userId as number, { ...entries, picUrls: (request.body.picUrls ?? '').trim() });
    return result.ok ? ok(undefined, '提交成功') : fail(result.msg);
  });
};
export default feedbackRoutes;
