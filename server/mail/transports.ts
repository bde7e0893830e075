import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { Logger } from '../log';
import type { ClaimedMail } from './outbox_store';

/** Hands one message over; throws a `DeliveryError` or any error, which counts as worth retrying. */
export interface MailTransport {
  deliver(mail: ClaimedMail): Promise<void>;
  close(): void;
}

/**
 * Why a delivery failed, as staff read it on the dashboard; the transport's own words go to the log only.
 */
export const DELIVERY_REASONS = {
  recipient_refused: "Le serveur de messagerie a refusé l'adresse du destinataire.",
  message_refused: 'Le serveur de messagerie a refusé le message.',
  bad_address: 'Adresse du destinataire inutilisable.',
  login_refused: "Le serveur de messagerie a refusé l'identification : vérifiez VELLAMOR_SMTP_URL.",
  unreachable: 'Le serveur de messagerie est injoignable.',
  encryption_failed: 'La connexion chiffrée au serveur de messagerie a échoué.',
  write_failed: "Le courriel n'a pas pu être écrit dans le dossier des courriels (disque plein ou droits).",
  other: "Le courriel n'a pas pu être remis (le détail est dans le journal du serveur).",
} as const;

export type DeliveryReason = keyof typeof DELIVERY_REASONS;

/** A failed delivery: `permanent` when the same message would meet it again (an SMTP 5xx on it, an address nobody can send to). */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
    readonly reason: DeliveryReason,
  ) {
    super(message);
  }
}

// nodemailer's codes for a server that could not be reached or talked to.
const UNREACHABLE = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ECONNREFUSED', 'EPROTOCOL']);

function smtpReason(e: { code?: string; command?: string }): DeliveryReason {
  if (e.code === 'EENVELOPE') return e.command?.startsWith('RCPT') ? 'recipient_refused' : 'message_refused';
  if (e.code === 'EMESSAGE') return 'message_refused';
  if (e.code === 'EAUTH' || e.code === 'ENOAUTH') return 'login_refused';
  if (e.code === 'ETLS' || e.code === 'EREQUIRETLS') return 'encryption_failed';
  return e.code && UNREACHABLE.has(e.code) ? 'unreachable' : 'other';
}

// No comma, angle bracket, quote or space: one address, which no mail library can read as two.
const SINGLE_ADDRESS = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\.]+(\.[^\s@,;:<>()[\]"\\.]+)+$/;

/**
 * The message as nodemailer takes it; the recipient and the reply address are only ever one validated
 * address each, and the sender's name is the firm's beside the configured address.
 */
function messageOf(mail: ClaimedMail, from: string) {
  if (!SINGLE_ADDRESS.test(mail.to)) {
    throw new DeliveryError(DELIVERY_REASONS.bad_address, true, 'bad_address');
  }
  const replyTo = mail.replyTo && SINGLE_ADDRESS.test(mail.replyTo) ? mail.replyTo : null;
  return {
    from: mail.fromName ? { name: mail.fromName, address: addressOf(from) } : from,
    ...(replyTo ? { replyTo: { name: '', address: replyTo } } : {}),
    to: { name: '', address: mail.to },
    envelope: { from: addressOf(from), to: [mail.to] },
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    messageId: mail.messageId,
    date: new Date(mail.createdAt),
    headers: { 'Auto-Submitted': 'auto-generated' },
    attachments: mail.attachments.map((file) => ({
      filename: file.filename,
      contentType: file.contentType,
      content: Buffer.from(file.content),
    })),
  };
}

/** "Vellamor <no-reply@vellamor.fr>" → "no-reply@vellamor.fr". */
export function addressOf(mailbox: string): string {
  return /<([^<>]+)>\s*$/.exec(mailbox)?.[1] ?? mailbox.trim();
}

/** Delivery over SMTP to the server named by a `smtp://` or `smtps://` address. */
export function smtpTransport(url: string, from: string): MailTransport {
  // Each attempt ends well within the claim lease, so two senders never hold one message at once.
  const transporter = nodemailer.createTransport({
    url,
    connectionTimeout: 20_000,
    greetingTimeout: 20_000,
    socketTimeout: 30_000,
  });
  return {
    async deliver(mail) {
      try {
        await transporter.sendMail(messageOf(mail, from));
      } catch (error) {
        if (error instanceof DeliveryError) throw error;
        const e = error as {
          message?: string;
          permanent?: boolean;
          response?: string;
          code?: string;
          command?: string;
        };
        const reason = smtpReason(e);
        // Only a refusal of this message or its recipient is final; a refused login is a setting to mend.
        const refused = reason === 'recipient_refused' || reason === 'message_refused';
        throw new DeliveryError(
          e.response ?? e.message ?? String(error),
          refused && e.permanent === true,
          reason,
        );
      }
    },
    close: () => transporter.close(),
  };
}

/** A file name for the message that stays the same on every attempt, so a retry rewrites the same file. */
export function emlName(mail: ClaimedMail): string {
  const stamp = mail.createdAt.replace(/[-:]/g, '').replace(/Z$/, '');
  return `${stamp}-${String(mail.id).padStart(6, '0')}-${mail.kind}.eml`;
}

/** Without SMTP: each message becomes an `.eml` file that any mail client opens, and one log line. */
export function fileTransport(dir: string, from: string, log: Logger): MailTransport {
  return {
    async deliver(mail) {
      const raw = await new MailComposer(messageOf(mail, from)).compile().build();
      const name = emlName(mail);
      const target = path.join(dir, name);
      // Written aside then renamed, so a reader never opens half a message.
      const partial = `${target}.part`;
      try {
        await fs.mkdir(dir, { recursive: true });
        await fs.writeFile(partial, raw);
        await fs.rename(partial, target);
      } catch (error) {
        // A full disk leaves an empty file behind the failed write: it goes with the attempt.
        await fs.rm(partial, { force: true }).catch(() => undefined);
        throw new DeliveryError(
          error instanceof Error ? error.message : String(error),
          false,
          'write_failed',
        );
      }
      log.info('mail written', {
        message_id: mail.messageId,
        kind: mail.kind,
        file: path.join(path.basename(dir), name),
      });
    },
    close: () => undefined,
  };
}
