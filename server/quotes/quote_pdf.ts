/*
 * Turns a stored quote into the document model that the shared PDF renderer draws, then renders
 * it. quoteModel does the wording and the choice of sections and touches neither database nor
 * clock; renderQuote passes its result on. The caller gathers the rows, the request and the firm's
 * profile beforehand. For a sent quote the dates come from the row, so printing it again later
 * does not change them.
 */
import type { FirmProfile } from '@common/firm';
import { documentTotals, formatCents, formatVatRate, LINE_UNITS, QUANTITY_SCALE } from '@common/money';
import { TAX_CREDIT_PERCENT } from '@common/quotes';
import {
  type DocumentModel,
  type DocumentSection,
  formatDocumentDay,
  renderDocument,
} from '../documents/pdf';
import type { RequestJson } from '../requests/store';
import { parisDay } from '../time';
import type { QuoteLineRow, QuoteRow } from './store';

/** Noon UTC of a Paris day, which every reader's clock prints as that day. */
const dayOf = (text: string): Date => new Date(`${text}T12:00:00Z`);

/**
 * Takes the Paris calendar day of an instant and places it at noon UTC, like dayOf.
 * 2025-06-12T22:30Z is already 13 June in Paris and becomes 2025-06-13T12:00Z. The month is
 * lowered by one because Date.UTC counts months from zero.
 */
const parisDayOf = (instant: Date): Date => {
  const { year, month, day } = parisDay(instant);
  return new Date(Date.UTC(year, month - 1, day, 12));
};

const parisClock = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  hour: '2-digit',
  minute: '2-digit',
});

export interface QuoteDocument {
  row: QuoteRow;
  lines: readonly QuoteLineRow[];
  request: RequestJson;
  /** Whether the service is a home service ("service à la personne"), which opens the tax credit. */
  personalService: boolean;
  /** The firm as the quote was sent, or as it is now for a draft. */
  seller: FirmProfile;
}

/** The price of each line's unit before and after VAT: "Ménage : 32,90 € HT, 36,19 € TTC de l'heure". */
function unitPriceSentence(line: QuoteLineRow): string {
  // VAT is rounded on one unit here: 3290 cents at 10 % adds 329 and gives 3619. Multiplying this
  // figure by the quantity can differ by a cent or more from the line's own TTC, which is rounded
  // on the whole line.
  const ttc = line.unit_price_cents + Math.round((line.unit_price_cents * line.vat_rate) / 100);
  const per = line.unit === 'flat' ? 'le forfait' : `l’unité (${LINE_UNITS[line.unit].label})`;
  const shown = line.unit === 'hour' ? 'de l’heure' : per;
  return `${line.description} : ${formatCents(line.unit_price_cents)} HT, ${formatCents(ttc)} TTC ${shown} (TVA ${formatVatRate(line.vat_rate)}, prix ${line.unit === 'hour' ? 'horaire' : 'forfaitaire'}).`;
}

/**
 * The current time matters only for a draft, as its issue date. The order in which sections are
 * pushed below is the order they have in the model.
 */
export function quoteModel(
  { row, lines, request, personalService, seller }: QuoteDocument,
  now: Date,
): DocumentModel {
  const { legal } = seller;
  // The declaration date is stored year first and printed day first: 2022-03-15 becomes
  // 15/03/2022.
  const [year, month, day] = legal.sap_date.split('-');
  const issued = row.sent_at ? new Date(row.sent_at) : now;
  // Empty parts are dropped, so a request without an address or a postal code leaves no blank line
  // or stray space in the client's block.
  const place = [
    request.location.address,
    [request.location.postal_code, request.location.city].filter(Boolean).join(' '),
  ].filter((part): part is string => Boolean(part));
  const sections: DocumentSection[] = [
    { heading: 'Prix de chaque prestation', paragraphs: lines.map(unitPriceSentence) },
    {
      heading: 'Conditions',
      paragraphs: [
        'Devis gratuit, établi sans engagement.',
        'Frais de déplacement : aucun ; aucun autre frais ne s’ajoute aux lignes ci-dessus.',
        `Ce devis est valable jusqu’au ${formatDocumentDay(dayOf(row.valid_until))}.`,
        `Mode d’intervention : prestataire (les intervenants sont salariés de ${legal.legal_name}).`,
        `Demande ${request.reference} · ${request.service.name}.`,
      ],
    },
  ];
  // Notes may span several lines; each line becomes its own paragraph.
  if (row.notes) sections.push({ heading: 'Remarques', paragraphs: row.notes.split('\n') });
  // The acceptance is printed only when the state, the time and the name are all there. Otherwise
  // the section explains how to accept, and that covers drafts and declined quotes too. The French
  // clock gives "10:30", and replacing the colon makes it "10 h 30".
  const signed =
    row.state === 'accepted' && row.decided_at && row.decision_name
      ? [
          `Accepté le ${formatDocumentDay(parisDayOf(new Date(row.decided_at)))} à ${parisClock.format(new Date(row.decided_at)).replace(':', ' h ')} par ${row.decision_name}, qui a tapé son nom sous « Bon pour accord ».`,
        ]
      : [
          'Pour accepter ce devis, ouvrez votre demande dans l’application et choisissez « Accepter le devis » : le nom que vous tapez vaut « Bon pour accord ».',
        ];
  sections.push({ heading: 'Bon pour accord', paragraphs: signed });
  // The tax credit needs both a home service and an individual client; a business never sees this
  // section.
  if (personalService && request.client_type.code === 'individual') {
    // Taken on the total TTC and rounded to the cent: 50 % of 141224 is 70612.
    const credit = Math.round((row.total_ttc_cents * TAX_CREDIT_PERCENT) / 100);
    sections.push({
      heading: 'Avantage fiscal',
      small: true,
      paragraphs: [
        `Les prestations de services à la personne ouvrent droit à un crédit d’impôt de ${TAX_CREDIT_PERCENT} % des sommes effectivement payées (article 199 sexdecies du code général des impôts), soit ${formatCents(credit)} pour ce devis, dans les limites et conditions prévues par la loi. Cet avantage ne réduit pas le prix ci-dessus.`,
      ],
    });
  }
  // The lines print the HT and TTC amounts stored on each row, while the totals are computed again
  // by documentTotals from quantity, price and rate. Both must follow the same rounding per line
  // or the columns would not add up. Quantities are stored as integers, so 1500 is divided back to
  // 1.5.
  return {
    title: row.number ? 'Devis' : 'Devis (brouillon)',
    number: row.number ?? undefined,
    dates: [
      { label: 'Date du devis', day: parisDayOf(issued) },
      { label: 'Valable jusqu’au', day: dayOf(row.valid_until) },
    ],
    seller: {
      name: `${legal.legal_name} (${seller.trade_name})`,
      lines: [
        legal.legal_form,
        seller.address.street,
        `${seller.address.postal_code} ${seller.address.city}`,
        `${seller.phone} · ${seller.email}`,
        `SIRET ${legal.siret}`,
        `TVA intracommunautaire ${legal.vat_number}`,
        `Déclaration de services à la personne n° ${legal.sap_number} du ${day}/${month}/${year}`,
      ],
    },
    client: {
      name: request.contact.name,
      lines: [...place, request.contact.email, ...(request.contact.phone ? [request.contact.phone] : [])],
    },
    lines: lines.map((line) => ({
      description: line.description,
      quantity: line.quantity_milli / QUANTITY_SCALE,
      unit: line.unit,
      unitPriceCents: line.unit_price_cents,
      vatRate: line.vat_rate,
      htCents: line.ht_cents,
      ttcCents: line.ttc_cents,
    })),
    totals: documentTotals(
      lines.map((line) => ({
        quantity: line.quantity_milli / QUANTITY_SCALE,
        unitPriceCents: line.unit_price_cents,
        vatRate: line.vat_rate,
      })),
    ),
    sections,
    footer: [
      `${legal.legal_name}, ${legal.legal_form}`,
      `SIRET ${legal.siret}`,
      `TVA ${legal.vat_number}`,
      `Services à la personne n° ${legal.sap_number}`,
      `Médiateur de la consommation : ${legal.mediator_name} (${legal.mediator_url})`,
    ].join(' · '),
  };
}

/**
 * For a sent quote both the model and the renderer work from the sending time, so the current time
 * has no effect on the result.
 */
export const renderQuote = (document: QuoteDocument, now: Date): Promise<Buffer> =>
  renderDocument(quoteModel(document, now), document.row.sent_at ? new Date(document.row.sent_at) : now);
