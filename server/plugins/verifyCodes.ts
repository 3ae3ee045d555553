import type { FastifyInstance } from 'fastify';
import fp from './fp';
import { sqliteSmsOutboxRepo } from '../repos/smsOutbox';
import { sqliteVerifyCodeRepo } from '../repos/verifyCodes';
import { SimulatedSmsProvider } from '../services/sms';
import { VerifyCodes } from '../verifyCodes';

declare module 'fastify' {
  interface FastifyInstance {
    /** SMS verification codes: sending and using them (registration, reset, phone change). */
    verifyCodes: VerifyCodes;
  }
}

/** Verification codes, delivered by the simulated SMS provider into the outbox. */
export default fp(async function verifyCodesPlugin(app: FastifyInstance) {
  const sms = new SimulatedSmsProvider(sqliteSmsOutboxRepo(app.db), app.log);
  app.decorate(
    'verifyCodes',
    new VerifyCodes(sqliteVerifyCodeRepo(app.db), sms, { dailyPerNumber: app.config.smsDailyPerNumber, dailyPerClient: app.config.smsDailyPerClient }),
  );
});
