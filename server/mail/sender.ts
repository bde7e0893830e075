import { PollLoop } from '../jobs/poll_loop';
import { jsonLogger, type Logger } from '../log';
import type { Clock } from '../time';
import type { ClaimedMail, OutboxStore } from './outbox_store';
import { DELIVERY_REASONS, DeliveryError, type MailTransport } from './transports';

const MINUTE_MS = 60_000;
/** A message still undelivered this long after it was written is marked failed. */
export const DELIVERY_WINDOW_MS = 24 * 60 * MINUTE_MS;

/** Wait before the next attempt, doubling from one minute: 1, 2, 4, … minutes, at most a day. */
export function retryDelayMs(attempts: number): number {
  return Math.min(MINUTE_MS * 2 ** Math.max(0, attempts - 1), DELIVERY_WINDOW_MS);
}

export interface SenderOptions {
  outbox: OutboxStore;
  transport: MailTransport;
  now: Clock;
  /** Where each delivery outcome goes, one JSON line each; standard output by default. */
  log?: Logger;
  /** How long a claimed message is held; every attempt ends well before. */
  leaseMs?: number;
  /** How often the outbox is read when nothing wakes the sender. */
  pollMs?: number;
}

// The transport's own words, on one line; no address, which the log never holds (a 550 quotes the recipient).
const errorText = (error: unknown) =>
  (error instanceof Error ? error.message : String(error))
    .replace(/\s+/g, ' ')
    .replace(/[^\s<>()[\]"',;:]+@[^\s<>()[\]"',;:]+/g, '[adresse]')
    .slice(0, 300);

/** Delivers due outbox messages, one attempt each, and records what came of it. */
export class MailSender {
  private readonly leaseMs;
  private readonly log;
  private readonly loop: PollLoop;
  /** Set by `stop`: the pass in progress ends after the attempt in flight instead of draining the backlog. */
  private halted = false;

  constructor(private readonly options: SenderOptions) {
    this.leaseMs = options.leaseMs ?? 5 * MINUTE_MS;
    this.log = options.log ?? jsonLogger();
    this.loop = new PollLoop({
      pass: () => this.drain(),
      pollMs: options.pollMs ?? 5_000,
      onError: (error) => this.log.error('mail sending interrupted', { error: errorText(error) }),
    });
  }

  /** One pass over every due message. */
  runOnce(): Promise<void> {
    return this.loop.runOnce();
  }

  private async drain(): Promise<void> {
    // One at a time: a message claimed in a batch could see its lease lapse while the ones before it are sent.
    while (!this.halted) {
      const [mail] = await this.options.outbox.claimDue(this.options.now(), this.leaseMs, 1);
      if (!mail) return;
      await this.attempt(mail);
    }
  }

  private async attempt(mail: ClaimedMail): Promise<void> {
    const { outbox, transport, now } = this.options;
    try {
      await transport.deliver(mail);
    } catch (error) {
      // Staff read the reason; the log keeps what the transport said.
      const reason = DELIVERY_REASONS[error instanceof DeliveryError ? error.reason : 'other'];
      const at = now();
      const next = new Date(at.getTime() + retryDelayMs(mail.attempts));
      const permanent = error instanceof DeliveryError && error.permanent;
      const fields = {
        message_id: mail.messageId,
        kind: mail.kind,
        attempts: mail.attempts,
        error: errorText(error),
      };
      if (permanent || next.getTime() - new Date(mail.createdAt).getTime() > DELIVERY_WINDOW_MS) {
        await outbox.markFailed(mail.id, reason, at);
        this.log.error('mail given up', { ...fields, permanent });
      } else {
        await outbox.markRetry(mail.id, reason, at, next);
        this.log.warn('mail not delivered', { ...fields, next_attempt_at: next.toISOString() });
      }
      return;
    }
    await outbox.markSent(mail.id, now());
  }

  /** Sends what is due now, then keeps reading the outbox until `stop`. */
  start(): void {
    this.halted = false;
    this.loop.start();
  }

  /** A message was just committed: send it without waiting for the next read. */
  kick(): void {
    this.loop.kick();
  }

  /** Lets the attempt in flight finish, then stops; messages left pending go at the next start. */
  async stop(): Promise<void> {
    this.halted = true;
    await this.loop.stop();
    this.options.transport.close();
  }
}
