import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { fail, ok } from '../../envelope';
import { FeedbackRepo } from '../../repos/feedback';
import { feedbackError } from '../../../common/feedbackRules';
import { PlainReply } from './replies';

// The lengths here only bound the request; the form's own limits are checked with their messages.
const FeedbackBody = Type.Object({
  problemDesc: Type.String({ maxLength: 2000 }),
  contactPhoneNumber: Type.String({ maxLength: 100 }),
  contactEmail: Type.Optional(Type.String({ maxLength: 200 })),
  picUrls: Type.Optional(Type.String({ maxLength: 2000 })),
});

/** Problem reports of signed-in users, checked as the page checks them, a few per user and day. */
export default async function feedbackRoutes(app: FastifyInstance) {
  const feedback = new FeedbackRepo(app.db);
  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/feedback/submit',
    { schema: { body: FeedbackBody, response: { 200: PlainReply } }, onRequest: app.requireUser },
    async (request) => {
      const entries = {
        problemDesc: request.body.problemDesc.trim(),
        contactPhoneNumber: request.body.contactPhoneNumber.trim(),
        contactEmail: (request.body.contactEmail ?? '').trim(),
      };
      const refusal = feedbackError(entries);
      if (refusal) return fail(refusal);
      const result = feedback.submit(request.userId!, { ...entries, picUrls: (request.body.picUrls ?? '').trim() });
      return result.ok ? ok(undefined, '提交成功') : fail(result.msg);
    },
  );
}
