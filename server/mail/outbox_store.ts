import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isoUtc } from '../time';

export type MailKind =
  | 'request_receipt'
  | 'request_status'
  | 'request_quote'
  | 'staff_new_request'
  | 'staff_cancelled'
  | 'staff_quote_answer'
  | 'password_reset'
  | 'email_verification';

/** A message as the code that causes it writes it; its text is final once written. */
export interface OutgoingMail {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  html: string;
  requestId?: number | null;
  userId?: number | null;
  /** The page the message points to, so that later messages about the same request point there too. */
  link?: string | null;
}

/** A message claimed for one delivery attempt. */
export interface ClaimedMail {
  id: number;
  messageId: string;
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Attempts so far, this one included. */
  attempts: number;
  createdAt: string;
}

export interface DeliveryFailures {
  failed: number;
  retrying: number;
  lastError: string | null;
  lastErrorAt: string | null;
}

type ClaimedRow = [
  id: number,
  messageId: string,
  kind: MailKind,
  to: string,
  subject: string,
  text: string,
  html: string,
  attempts: number,
  createdAt: string,
];

/**
 * The outbox: rows are added inside the transaction of the change that causes them (hence `add` is
 * synchronous), then claimed, sent and marked by the sender.
 */
export class OutboxStore {
  private readonly insert;
  private readonly claim;
  private readonly sent;
  private readonly retry;
  private readonly failed;
  private readonly counts;
  private readonly lastError;
  private readonly nextDue;
  private readonly claimTx;
  private readonly clientLink;

  constructor(
    db: Database,
    /** The part after "@" in every Message-ID. */
    private readonly messageIdDomain: string,
  ) {
    this.insert = db.prepare(
      `INSERT INTO outbox (message_id, kind, recipient, subject, text_body, html_body, request_id, user_id,
         link, next_attempt_at, created_at)
       VALUES (@messageId, @kind, @to, @subject, @text, @html, @requestId, @userId, @link, @at, @at)`,
    );
    // A row left in "sending" by a process that died is due again once its lease (next_attempt_at) ends.
    this.claim = db
      .prepare<[string, string, number], ClaimedRow>(
        `UPDATE outbox SET state = 'sending', attempts = attempts + 1, next_attempt_at = ?
          WHERE id IN (SELECT id FROM outbox
                        WHERE state IN ('pending', 'sending') AND next_attempt_at <= ?
                        ORDER BY next_attempt_at, id LIMIT ?)
         RETURNING id, message_id, kind, recipient, subject, text_body, html_body, attempts, created_at`,
      )
      .raw();
    this.sent = db.prepare("UPDATE outbox SET state = 'sent', sent_at = ?, last_error = NULL WHERE id = ?");
    this.retry = db.prepare(
      "UPDATE outbox SET state = 'pending', next_attempt_at = ?, last_error = ?, last_attempt_at = ? WHERE id = ?",
    );
    this.failed = db.prepare(
      "UPDATE outbox SET state = 'failed', last_error = ?, last_attempt_at = ? WHERE id = ?",
    );
    this.counts = db.prepare<[], { failed: number; retrying: number }>(
      `SELECT COALESCE(SUM(state = 'failed'), 0) AS failed,
              COALESCE(SUM(state IN ('pending', 'sending') AND last_error IS NOT NULL), 0) AS retrying
         FROM outbox`,
    );
    this.lastError = db.prepare<[], { last_error: string; last_attempt_at: string }>(
      `SELECT last_error, last_attempt_at FROM outbox
        WHERE last_error IS NOT NULL AND state != 'sent' ORDER BY last_attempt_at DESC, id DESC LIMIT 1`,
    );
    this.nextDue = db.prepare<[], { at: string | null }>(
      "SELECT MIN(next_attempt_at) AS at FROM outbox WHERE state IN ('pending', 'sending')",
    );
    this.clientLink = db.prepare<[number, string], { link: string }>(
      'SELECT link FROM outbox WHERE request_id = ? AND recipient = ? AND link IS NOT NULL ORDER BY id DESC LIMIT 1',
    );
    this.claimTx = db.transaction((now: Date, leaseMs: number, limit: number) =>
      this.claim.all(isoUtc(new Date(now.getTime() + leaseMs)), isoUtc(now), limit),
    );
  }

  /** Synchronous on purpose: it runs inside the caller's transaction, so the message and its cause commit together. */
  add(mails: readonly OutgoingMail[], at: Date): void {
    for (const mail of mails) {
      this.insert.run({
        messageId: `<${randomUUID()}@${this.messageIdDomain}>`,
        kind: mail.kind,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        requestId: mail.requestId ?? null,
        userId: mail.userId ?? null,
        link: mail.link ?? null,
        at: isoUtc(at),
      });
    }
  }

  /** The page the last message to this client about this request pointed to (synchronous, as `add`). */
  linkSentTo(requestId: number, recipient: string): string | null {
    return this.clientLink.get(requestId, recipient)?.link ?? null;
  }

  /**
   * Takes up to `limit` due messages for one attempt each, in one statement, so that two senders never
   * take the same row; a claimed row is held for `leaseMs`.
   */
  async claimDue(now: Date, leaseMs: number, limit: number): Promise<ClaimedMail[]> {
    return this.claimTx(now, leaseMs, limit).map(
      ([id, messageId, kind, to, subject, text, html, attempts, createdAt]) => ({
        id,
        messageId,
        kind,
        to,
        subject,
        text,
        html,
        attempts,
        createdAt,
      }),
    );
  }

  async markSent(id: number, at: Date): Promise<void> {
    this.sent.run(isoUtc(at), id);
  }

  async markRetry(id: number, error: string, at: Date, nextAttemptAt: Date): Promise<void> {
    this.retry.run(isoUtc(nextAttemptAt), error, isoUtc(at), id);
  }

  async markFailed(id: number, error: string, at: Date): Promise<void> {
    this.failed.run(error, isoUtc(at), id);
  }

  async failures(): Promise<DeliveryFailures> {
    const counts = this.counts.get() ?? { failed: 0, retrying: 0 };
    const last = this.lastError.get();
    return {
      failed: counts.failed,
      retrying: counts.retrying,
      lastError: last?.last_error ?? null,
      lastErrorAt: last?.last_attempt_at ?? null,
    };
  }

  /** When the earliest pending message is due; null when nothing waits. */
  async nextDueAt(): Promise<Date | null> {
    const at = this.nextDue.get()?.at;
    return at ? new Date(at) : null;
  }
}
