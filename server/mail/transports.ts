import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import type { ClaimedMail } from './outbox_store';

/** Hands one message over; throws a `DeliveryError` or any error, which counts as worth retrying. */
export interface MailTransport {
  deliver(mail: ClaimedMail): Promise<void>;
  close(): void;
}

/** A failure the same message would meet again (an SMTP 5xx, an address nobody can send to). */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

// No comma, angle bracket, quote or space: one address, which no mail library can read as two.
const SINGLE_ADDRESS = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\.]+(\.[^\s@,;:<>()[\]"\\.]+)+$/;

/** The message as nodemailer takes it; the recipient is only ever one validated address. */
function messageOf(mail: ClaimedMail, from: string) {
  if (!SINGLE_ADDRESS.test(mail.to)) throw new DeliveryError('Adresse du destinataire inutilisable.', true);
  return {
    from,
    to: { name: '', address: mail.to },
    envelope: { from: addressOf(from), to: [mail.to] },
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    messageId: mail.messageId,
    date: new Date(mail.createdAt),
    headers: { 'Auto-Submitted': 'auto-generated' },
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
        const e = error as { message?: string; permanent?: boolean; response?: string; code?: string };
        // Only a refusal of this message or its recipient is final; a refused login is a setting to mend.
        const refused = e.code === 'EENVELOPE' || e.code === 'EMESSAGE';
        throw new DeliveryError(e.response ?? e.message ?? String(error), refused && e.permanent === true);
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
export function fileTransport(dir: string, from: string, log: (line: string) => void): MailTransport {
  return {
    async deliver(mail) {
      const raw = await new MailComposer(messageOf(mail, from)).compile().build();
      await fs.mkdir(dir, { recursive: true });
      const name = emlName(mail);
      const target = path.join(dir, name);
      // Written aside then renamed, so a reader never opens half a message.
      const partial = `${target}.part`;
      await fs.writeFile(partial, raw);
      await fs.rename(partial, target);
      log(`Courriel « ${mail.subject} » écrit dans ${path.join(path.basename(dir), name)}`);
    },
    close: () => undefined,
  };
}
