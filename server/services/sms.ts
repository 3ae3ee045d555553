import type { SmsOutboxRepo } from '../repos/smsOutbox';

/** Sends a text message to a mobile number. A real provider's client goes behind the same interface. */
export interface SmsProvider {
  send(phoneNumber: string, text: string): Promise<void>;
}

export interface SmsLogger {
  info: (obj: unknown, msg?: string) => void;
}

/** "138****0001": enough for the log to tell numbers apart, not enough to reveal them. */
export const maskPhone = (phoneNumber: string) => (phoneNumber.length >= 7 ? `${phoneNumber.slice(0, 3)}****${phoneNumber.slice(-4)}` : '****');

/**
 * The simulated SMS provider of the reference backend: nothing leaves the machine. Each message
 * lands in the outbox (read by the tests and by `npm run cli -- sms:outbox`), and the server log
 * notes that one was sent, without its text, since the text holds a code.
 */
export class SimulatedSmsProvider implements SmsProvider {
  constructor(
    private readonly outbox: SmsOutboxRepo,
    private readonly log: SmsLogger,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async send(phoneNumber: string, text: string): Promise<void> {
    const id = await this.outbox.add(phoneNumber, text, this.now());
    this.log.info({ outboxId: id, to: maskPhone(phoneNumber) }, 'simulated SMS written to the outbox');
  }
}
