import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { engineOf, type Queryable } from '../db/database';
import { insertStatement } from '../db/insert_statement';
import { isProvisional, PROVISIONAL, PROVISIONAL_IN_TEXT } from '../requests/provisional';
import { isoUtc } from '../time';
import { DELIVERY_REASONS } from './transports';

export type MailKind =
  | 'request_receipt'
  | 'request_status'
  | 'request_quote'
  | 'staff_new_request'
  | 'staff_cancelled'
  | 'staff_quote_answer'
  | 'password_reset'
  | 'email_verification'
  | 'visit_changed'
  | 'visit_cancelled'
  | 'visit_reminder'
  | 'worker_next_day'
  | 'team_invitation'
  | 'plan_confirmed'
  | 'plan_visit_changed'
  | 'plan_changed'
  | 'invoice_issued'
  | 'invoice_reminder'
  | 'tax_certificate';

/** A file sent with a message, e.g. `{filename: 'facture.pdf', contentType: 'application/pdf', content}`. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Uint8Array;
}

// A bare name and a plain media type: both end up in MIME headers.
const FILENAME = /^[^\p{Cc}/\\"]{1,120}$/u;
const CONTENT_TYPE = /^[a-z]+\/[a-z0-9.+-]+(; ?[a-z-]+=[a-z0-9-]+)?$/i;

function checkAttachment(file: MailAttachment): void {
  if (!FILENAME.test(file.filename))
    throw new Error(`Unusable attachment name: ${JSON.stringify(file.filename)}`);
  if (!CONTENT_TYPE.test(file.contentType)) throw new Error(`Unusable attachment type: ${file.contentType}`);
}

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
  /** Shown as the sender's name, beside the configured address. */
  fromName?: string | null;
  /** Where an answer goes. */
  replyTo?: string | null;
  attachments?: readonly MailAttachment[];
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
  fromName: string | null;
  replyTo: string | null;
  attachments: MailAttachment[];
}

export interface DeliveryFailures {
  failed: number;
  retrying: number;
  lastError: string | null;
  lastErrorAt: string | null;
}

const REASONS: ReadonlySet<string> = new Set(Object.values(DELIVERY_REASONS));

/** A row failed before reasons were recorded holds the transport's raw words: staff read the general reason. */
const shownReason = (stored: string): string => (REASONS.has(stored) ? stored : DELIVERY_REASONS.other);

/**
 * The outbox: rows are added inside the transaction of the change that causes them (`add` takes that
 * transaction), then claimed, sent and marked by the sender of whichever process gets them first.
 */
export class OutboxStore {
  constructor(
    private readonly db: Queryable,
    /** The part after "@" in every Message-ID. */
    private readonly messageIdDomain: string,
  ) {}

  /** Writes the messages in `trx`, so that they and their cause commit together. */
  async add(trx: Queryable, mails: readonly OutgoingMail[], at: Date): Promise<void> {
    if (mails.length === 0) return;
    for (const file of mails.flatMap((mail) => mail.attachments ?? [])) checkAttachment(file);
    const row = (mail: OutgoingMail) => ({
      message_id: `<${randomUUID()}@${this.messageIdDomain}>`,
      kind: mail.kind,
      recipient: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      request_id: mail.requestId ?? null,
      user_id: mail.userId ?? null,
      link: mail.link ?? null,
      from_name: mail.fromName ?? null,
      reply_to: mail.replyTo ?? null,
      next_attempt_at: isoUtc(at),
      created_at: isoUtc(at),
    });
    const plain = mails.filter((mail) => !mail.attachments?.length);
    if (plain.length > 0) await trx.executeQuery(insertStatement(trx, 'outbox', plain.map(row)));
    // One by one: each message's files need its id.
    for (const mail of mails) {
      if (!mail.attachments?.length) continue;
      const { id } = await trx
        .insertInto('outbox')
        .values(row(mail))
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('outbox_attachments')
        .values(
          mail.attachments.map((file, position) => ({
            outbox_id: id,
            position,
            filename: file.filename,
            content_type: file.contentType,
            content: Buffer.from(file.content),
          })),
        )
        .execute();
    }
  }

  /** The page the last message to this client about this request pointed to. */
  async linkSentTo(trx: Queryable, requestId: number, recipient: string): Promise<string | null> {
    const row = await trx
      .selectFrom('outbox')
      .select('link')
      .where('request_id', '=', requestId)
      .where('recipient', '=', recipient)
      .where('link', 'is not', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.link ?? null;
  }

  /**
   * Takes up to `limit` due messages for one attempt each, in one statement, so that two senders never
   * take the same row (on PostgreSQL, rows another sender is taking are skipped, not waited for); a
   * claimed row is held for `leaseMs`.
   */
  async claimDue(now: Date, leaseMs: number, limit: number): Promise<ClaimedMail[]> {
    // One statement, atomic on its own: no transaction around it.
    const due = this.db
      .selectFrom('outbox')
      .select('id')
      .where('state', 'in', ['pending', 'sending'])
      .where('next_attempt_at', '<=', isoUtc(now))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit)
      .$if(engineOf(this.db) === 'postgres', (q) => q.forUpdate().skipLocked());
    const rows = await this.db
      .updateTable('outbox')
      .set((eb) => ({
        state: 'sending',
        attempts: eb('attempts', '+', 1),
        next_attempt_at: isoUtc(new Date(now.getTime() + leaseMs)),
      }))
      .where('id', 'in', due)
      .returning([
        'id',
        'message_id',
        'kind',
        'recipient',
        'subject',
        'text_body',
        'html_body',
        'attempts',
        'created_at',
        'from_name',
        'reply_to',
        'request_id',
      ])
      .execute();
    const files = await this.attachmentsOf(rows.map((row) => row.id));
    const numbered = await this.numbersFor(rows);
    return rows
      .sort((a, b) => a.id - b.id)
      .map((row) => ({
        id: row.id,
        messageId: row.message_id,
        kind: row.kind as MailKind,
        to: row.recipient,
        subject: numbered(row, row.subject),
        text: numbered(row, row.text_body),
        html: numbered(row, row.html_body),
        attempts: row.attempts,
        createdAt: row.created_at,
        fromName: row.from_name,
        replyTo: row.reply_to,
        attachments: files.get(row.id) ?? [],
      }));
  }

  /**
   * A filing's messages get its number just after its commit; one claimed in between (or left so by a crash
   * at that moment) takes the number the request now has.
   */
  private async numbersFor(
    rows: readonly { request_id: number | null; subject: string; text_body: string; html_body: string }[],
  ): Promise<(row: { request_id: number | null }, text: string) => string> {
    const waiting = rows.filter(
      (row) =>
        row.request_id !== null &&
        [row.subject, row.text_body, row.html_body].some((text) => text.includes(PROVISIONAL)),
    );
    if (waiting.length === 0) return (_row, text) => text;
    const found = await this.db
      .selectFrom('service_requests')
      .select(['id', 'reference'])
      .where('id', 'in', [...new Set(waiting.map((row) => row.request_id as number))])
      .execute();
    const references = new Map(found.map((row) => [row.id, row.reference]));
    return (row, text) => {
      const reference = row.request_id === null ? null : references.get(row.request_id);
      return reference && !isProvisional(reference) ? text.replace(PROVISIONAL_IN_TEXT, reference) : text;
    };
  }

  private async attachmentsOf(ids: readonly number[]): Promise<Map<number, MailAttachment[]>> {
    const byMail = new Map<number, MailAttachment[]>();
    if (ids.length === 0) return byMail;
    const rows = await this.db
      .selectFrom('outbox_attachments')
      .selectAll()
      .where('outbox_id', 'in', ids)
      .orderBy('outbox_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const list = byMail.get(row.outbox_id) ?? [];
      list.push({
        filename: row.filename,
        contentType: row.content_type,
        content: new Uint8Array(row.content),
      });
      byMail.set(row.outbox_id, list);
    }
    return byMail;
  }

  async markSent(id: number, at: Date): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set({ state: 'sent', sent_at: isoUtc(at), last_error: null })
      .where('id', '=', id)
      .execute();
  }

  async markRetry(id: number, error: string, at: Date, nextAttemptAt: Date): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set({
        state: 'pending',
        next_attempt_at: isoUtc(nextAttemptAt),
        last_error: error,
        last_attempt_at: isoUtc(at),
      })
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: number, error: string, at: Date): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set({ state: 'failed', last_error: error, last_attempt_at: isoUtc(at) })
      .where('id', '=', id)
      .execute();
  }

  async failures(): Promise<DeliveryFailures> {
    // Both read the rows of `outbox_trouble` alone: its condition is written here as in the index.
    const trouble = this.db
      .selectFrom('outbox')
      .where('last_error', 'is not', null)
      .where('state', '<>', 'sent');
    const counts = await trouble
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END), 0)`.as('failed'),
        sql<number>`COALESCE(SUM(CASE WHEN state = 'failed' THEN 0 ELSE 1 END), 0)`.as('retrying'),
      ])
      .executeTakeFirst();
    const last = await trouble
      .select(['last_error', 'last_attempt_at'])
      .orderBy('last_attempt_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return {
      failed: Number(counts?.failed ?? 0),
      retrying: Number(counts?.retrying ?? 0),
      lastError: last?.last_error ? shownReason(last.last_error) : null,
      lastErrorAt: last?.last_attempt_at ?? null,
    };
  }

  /** When the earliest pending message is due; null when nothing waits. */
  async nextDueAt(): Promise<Date | null> {
    const row = await this.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .where('state', 'in', ['pending', 'sending'])
      .executeTakeFirst();
    return row?.at ? new Date(row.at) : null;
  }
}
