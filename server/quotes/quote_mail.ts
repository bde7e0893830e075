/*
 * Builds the mail that brings a client their quote, from the request, the quote's figures and a
 * PDF already rendered. It sends nothing itself: the mail job in routes.ts puts the result in the
 * outbox.
 */
import { formatCents } from '@common/money';
import { formatDocumentDay } from '../documents/pdf';
import { type MailSignature, renderMail } from '../mail/mail_layout';
import type { OutgoingMail } from '../mail/outbox_store';
import type { RequestJson } from '../requests/store';
import type { QuoteRow } from './store';

/** The client's copy of a quote just sent, with its PDF attached. */
export function quoteSentMail(
  request: RequestJson,
  quote: Pick<QuoteRow, 'number' | 'version' | 'total_ttc_cents' | 'valid_until'>,
  link: string,
  signature: MailSignature,
  pdf: Uint8Array,
): OutgoingMail {
  const number = quote.number ?? '';
  // Noon UTC falls on the same calendar day in Paris, so the day printed is the day stored.
  const validUntil = formatDocumentDay(new Date(`${quote.valid_until}T12:00:00Z`));
  // The mail job compares this subject with those in the outbox before adding the mail, so it must
  // come out identical each time the same quote is rendered.
  return {
    kind: 'request_quote',
    to: request.contact.email,
    requestId: request.id,
    link,
    ...renderMail(
      {
        subject: `Votre devis ${number} pour la demande ${request.reference}`,
        greeting: `Bonjour ${request.contact.name},`,
        paragraphs: [
          `Voici notre devis pour « ${request.service.name} » : ${formatCents(quote.total_ttc_cents)} TTC, valable jusqu’au ${validUntil}. Vous le trouverez en pièce jointe.`,
          ...(quote.version > 1 ? ['Il remplace le devis que nous vous avions envoyé.'] : []),
          'Vous pouvez l’accepter, votre nom tapé valant « Bon pour accord », ou le refuser depuis la page de votre demande.',
        ],
        buttons: [{ label: 'Voir le devis', href: link }],
      },
      signature,
    ),
    attachments: [{ filename: `devis-${number}.pdf`, contentType: 'application/pdf', content: pdf }],
  };
}
