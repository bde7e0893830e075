/*
 * Builds the French mails that announce an issued invoice or credit note, remind of an unpaid
 * balance and deliver a yearly tax certificate. Each builder returns one OutgoingMail: the routing
 * fields (kind, recipient, user, link) merged with what renderMail makes of the wording and the
 * signature. Nothing is sent or stored here. Amounts arrive in cents and due dates as YYYY-MM-DD
 * text, and both become French text through the two small formatters that the builders share.
 */
import { formatCents } from '@common/money';
import { formatDocumentDay } from '../documents/pdf';
import { type MailSignature, renderMail } from '../mail/mail_layout';
import type { OutgoingMail } from '../mail/outbox_store';
import { calendarDay } from './invoice_document';

/** The app's page where a client finds their invoices and certificates. */
export const MY_INVOICES_PATH = '/mes-factures';

export interface MailedInvoice {
  id: number;
  kind: 'invoice' | 'credit_note';
  number: string;
  userId: number | null;
  clientName: string;
  email: string;
  totalTtcCents: number;
  /**
   * A bare Paris day, YYYY-MM-DD; not printed when the kind is a credit note.
   */
  dueOn: string;
  /**
   * What the reminder asks for, in cents: after an 18,10 € credit on an 81,79 € invoice, 6369
   * rather than the full 8179.
   */
  balanceCents: number;
  requestId: number | null;
}

/**
 * calendarDay appends noon UTC, so "2025-08-05" prints as 5 août 2025 in any server time zone. The
 * text must be a day alone: with a time already in it, the result would be an invalid date.
 */
const day = (text: string) => formatDocumentDay(calendarDay(text));

// The euro amounts of mails use the app's narrow no-break space between thousands.
const euros = (cents: number) => formatCents(cents, '\u202F');

/**
 * One builder serves both kinds: a credit note asks for no payment, so its paragraph and its facts
 * leave out the due date.
 */
export function invoiceIssuedMail(
  invoice: MailedInvoice,
  link: string,
  signature: MailSignature,
): OutgoingMail {
  const isInvoice = invoice.kind === 'invoice';
  const title = isInvoice ? 'facture' : 'avoir';
  return {
    kind: 'invoice_issued',
    to: invoice.email,
    userId: invoice.userId,
    requestId: invoice.requestId,
    link,
    ...renderMail(
      {
        subject: `Votre ${title} ${invoice.number}`,
        greeting: `Bonjour ${invoice.clientName},`,
        paragraphs: [
          isInvoice
            ? `Voici votre facture ${invoice.number}, d'un montant de ${euros(invoice.totalTtcCents)} TTC, à régler au plus tard le ${day(invoice.dueOn)}.`
            : `Voici votre avoir ${invoice.number}, d'un montant de ${euros(invoice.totalTtcCents)} TTC.`,
          `Vous ${isInvoice ? 'la' : 'le'} retrouvez en PDF dans « Mes factures », dans votre compte.`,
        ],
        facts: [
          [isInvoice ? 'Facture' : 'Avoir', invoice.number],
          ['Montant TTC', euros(invoice.totalTtcCents)],
          ...(isInvoice ? ([['Échéance', day(invoice.dueOn)]] as [string, string][]) : []),
        ],
        buttons: [{ label: 'Mes factures', href: link }],
      },
      signature,
    ),
  };
}

/**
 * The kind is not read and the wording is always that of an invoice, so callers must not pass a
 * credit note. daysLate is printed as given, without being checked against dueOn.
 */
export function invoiceReminderMail(
  invoice: MailedInvoice,
  daysLate: number,
  link: string,
  signature: MailSignature,
): OutgoingMail {
  return {
    kind: 'invoice_reminder',
    to: invoice.email,
    userId: invoice.userId,
    requestId: invoice.requestId,
    link,
    ...renderMail(
      {
        subject: `Rappel : facture ${invoice.number} à régler`,
        greeting: `Bonjour ${invoice.clientName},`,
        paragraphs: [
          `Sauf erreur de notre part, votre facture ${invoice.number} arrivée à échéance le ${day(invoice.dueOn)} reste à régler : ${euros(invoice.balanceCents)} TTC, ${daysLate} jours après son échéance.`,
          'Si vous venez de la régler, ne tenez pas compte de ce message. Pour toute question, répondez-nous ou appelez-nous.',
        ],
        facts: [
          ['Facture', invoice.number],
          ['Reste à payer', euros(invoice.balanceCents)],
          ['Échéance', day(invoice.dueOn)],
        ],
        buttons: [{ label: 'Mes factures', href: link }],
      },
      signature,
    ),
  };
}

export function taxCertificateMail(
  certificate: {
    /**
     * The year in which the services were paid, not the year of sending.
     */
    year: number;
    clientName: string;
    email: string;
    userId: number | null;
    amountCents: number;
  },
  link: string,
  signature: MailSignature,
): OutgoingMail {
  return {
    kind: 'tax_certificate',
    to: certificate.email,
    userId: certificate.userId,
    link,
    ...renderMail(
      {
        subject: `Votre attestation fiscale ${certificate.year}`,
        greeting: `Bonjour ${certificate.clientName},`,
        paragraphs: [
          `Voici votre attestation fiscale pour les services à la personne payés en ${certificate.year} : ${euros(certificate.amountCents)}.`,
          'Joignez-la à votre déclaration de revenus : ces sommes ouvrent droit au crédit d’impôt de 50 %. Elle reste disponible dans « Mes factures ».',
        ],
        buttons: [{ label: 'Mes factures', href: link }],
      },
      signature,
    ),
  };
}
