import type { Logger } from '../log';
import type { Settings } from '../settings';
import { addressOf, fileTransport, type MailTransport, smtpTransport } from './transports';

/** SMTP when a server is configured, else `.eml` files in the outbox folder. */
export function transportFor(settings: Settings, log: Logger): MailTransport {
  return settings.smtpUrl
    ? smtpTransport(settings.smtpUrl, settings.mailFrom)
    : fileTransport(settings.outboxDir, settings.mailFrom, log);
}

/** Message-IDs are made under the sender's own domain. */
export function messageIdDomain(mailFrom: string): string {
  return addressOf(mailFrom).split('@')[1] ?? 'localhost';
}
