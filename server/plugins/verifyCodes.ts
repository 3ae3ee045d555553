import type { FastifyInstance } from 'fastify';
import fp from './fp';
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
  const sms = new SimulatedSmsProvider(app.repos.smsOutbox, app.log);
  app.decorate(
    'verifyCodes',
    new VerifyCodes(app.repos.verifyCodes, sms, { dailyPerNumber: app.config.smsDailyPerNumber, dailyPerClient: app.config.smsDailyPerClient }),
  );
});
