import { type FirmProfile, legalLine } from '@common/firm';
import { PAYMENT_METHODS, TAX_CREDIT_PERCENT } from '@common/invoices';
import { type DocumentTotals, type LineUnit, VAT_RATES, type VatRate } from '@common/money';
import {
  type DocumentLine,
  type DocumentModel,
  type DocumentParty,
  type DocumentSection,
  formatDocumentDay,
  renderDocument,
} from '../documents/pdf';

/** The penalty rate and indemnity every invoice to a business must state (code de commerce, L441-10, D441-5). */
export const LATE_PAYMENT_TERMS =
  'En cas de retard de paiement, des pénalités de retard sont exigibles au taux de trois fois le taux ' +
  "d'intérêt légal, ainsi qu'une indemnité forfaitaire pour frais de recouvrement de 40 € " +
  '(articles L441-10 et D441-5 du code de commerce). Pas d’escompte pour paiement anticipé.';

/** How the firm delivers home services: it employs the workers itself. */
export const DELIVERY_MODE = 'Mode d’intervention : prestataire';

export interface PrintedLine {
  description: string;
  quantity: number;
  unit: LineUnit;
  unitPriceCents: number;
  vatRate: VatRate;
  htCents: number;
  vatCents: number;
  ttcCents: number;
  homeService: boolean;
}

export interface InvoiceFacts {
  kind: 'invoice' | 'credit_note';
  number: string;
  /** Paris days, YYYY-MM-DD. */
  issueDay: string;
  serviceFrom: string;
  serviceTo: string;
  dueOn: string;
  client: DocumentParty & { type: 'individual' | 'business' };
  lines: readonly PrintedLine[];
  /** A credit note: the invoice it corrects and why. */
  credits?: { number: string; issueDay: string; reason?: string };
}

/** A Paris calendar day as a Date that prints as that day in any server time zone. */
export const calendarDay = (day: string): Date => new Date(`${day}T12:00:00Z`);

const frenchDay = (day: string) => formatDocumentDay(calendarDay(day));

/** "15 mars 2022" from the profile's YYYY-MM-DD. */
const sapDate = (firm: FirmProfile) => frenchDay(firm.legal.sap_date);

export function sellerParty(firm: FirmProfile, homeServices: boolean): DocumentParty {
  const { legal, address } = firm;
  return {
    name: legal.legal_name,
    lines: [
      address.street,
      `${address.postal_code} ${address.city}`,
      `${firm.phone} · ${firm.email}`,
      `SIRET ${legal.siret}`,
      `N° TVA intracommunautaire ${legal.vat_number}`,
      ...(homeServices ? [`Déclaration SAP n° ${legal.sap_number} du ${sapDate(firm)}`] : []),
    ],
  };
}

/** The home-services mentions: declaration, mode of delivery, and the tax credit in smaller type. */
export function homeServiceSections(firm: FirmProfile): DocumentSection[] {
  return [
    {
      heading: 'Services à la personne',
      paragraphs: [
        `Organisme de services à la personne déclaré sous le n° ${firm.legal.sap_number} le ${sapDate(firm)}.`,
        `${DELIVERY_MODE}. Les intervenants sont salariés de ${firm.legal.legal_name}, qui les emploie et organise leur travail.`,
      ],
    },
    {
      small: true,
      paragraphs: [
        `Les sommes versées pour ces services ouvrent droit à un crédit d’impôt de ${TAX_CREDIT_PERCENT} % ` +
          '(article 199 sexdecies du code général des impôts), dans les limites prévues par la loi. ' +
          'Une attestation fiscale vous est adressée chaque année pour les sommes payées l’année précédente.',
      ],
    },
  ];
}

/** The totals as the sums of the lines' own amounts (a credit note's last part of a line is a remainder). */
export function totalsOf(lines: readonly PrintedLine[]): DocumentTotals {
  const byRate = VAT_RATES.flatMap((vatRate) => {
    const mine = lines.filter((line) => line.vatRate === vatRate);
    if (mine.length === 0) return [];
    return [
      {
        vatRate,
        htCents: mine.reduce((sum, line) => sum + line.htCents, 0),
        vatCents: mine.reduce((sum, line) => sum + line.vatCents, 0),
      },
    ];
  });
  const htCents = byRate.reduce((sum, share) => sum + share.htCents, 0);
  const vatCents = byRate.reduce((sum, share) => sum + share.vatCents, 0);
  return { htCents, vatCents, ttcCents: htCents + vatCents, byRate };
}

function serviceDates(facts: InvoiceFacts): DocumentModel['dates'] {
  return facts.serviceFrom === facts.serviceTo
    ? [{ label: 'Date de la prestation', day: calendarDay(facts.serviceFrom) }]
    : [
        { label: 'Prestations du', day: calendarDay(facts.serviceFrom) },
        { label: 'Au', day: calendarDay(facts.serviceTo) },
      ];
}

/** Everything an invoice or a credit note prints, from the firm's profile as it is when issued. */
export function invoiceModel(firm: FirmProfile, facts: InvoiceFacts): DocumentModel {
  const home = facts.client.type === 'individual' && facts.lines.some((line) => line.homeService);
  const lines: DocumentLine[] = facts.lines.map((line) => ({
    description: line.description,
    quantity: line.quantity,
    unit: line.unit,
    unitPriceCents: line.unitPriceCents,
    vatRate: line.vatRate,
    htCents: line.htCents,
    ttcCents: line.ttcCents,
  }));
  const sections: DocumentSection[] = [];
  if (facts.kind === 'credit_note' && facts.credits) {
    sections.push({
      heading: 'Objet',
      paragraphs: [
        `Avoir sur la facture ${facts.credits.number} du ${frenchDay(facts.credits.issueDay)} : ` +
          'son montant est déduit de ce qui reste dû sur cette facture, ou remboursé s’il a été payé.',
        ...(facts.credits.reason ? [`Motif : ${facts.credits.reason}`] : []),
      ],
    });
  } else {
    const methods = Object.entries(PAYMENT_METHODS)
      .filter(([code]) => home || code !== 'cesu')
      .map(([, method]) => method.label)
      .join(', ');
    sections.push({
      heading: 'Paiement',
      paragraphs: [
        `À régler au plus tard le ${frenchDay(facts.dueOn)}, en rappelant le numéro ${facts.number}.`,
        `Modes de paiement acceptés : ${methods}.`,
      ],
    });
  }
  if (facts.client.type === 'business') {
    sections.push({ heading: 'Conditions de règlement', paragraphs: [LATE_PAYMENT_TERMS] });
  }
  if (home) sections.push(...homeServiceSections(firm));
  return {
    title: facts.kind === 'invoice' ? 'Facture' : 'Avoir',
    number: facts.number,
    dates: [
      { label: "Date d'émission", day: calendarDay(facts.issueDay) },
      ...serviceDates(facts),
      ...(facts.kind === 'invoice' ? [{ label: 'Échéance', day: calendarDay(facts.dueOn) }] : []),
    ],
    seller: sellerParty(firm, home),
    client: { name: facts.client.name, lines: facts.client.lines },
    lines,
    totals: totalsOf(facts.lines),
    sections,
    footer: legalLine(firm),
  };
}

/** The model as kept in the database: its days as ISO text. */
export const storedModel = (model: DocumentModel): string => JSON.stringify(model);

export function readModel(text: string): DocumentModel {
  const parsed = JSON.parse(text) as DocumentModel & { dates: { label: string; day: string }[] };
  return { ...parsed, dates: parsed.dates.map(({ label, day }) => ({ label, day: new Date(day) })) };
}

/** The PDF of a kept model, dated as issued: the same model gives the same document. */
export const renderStored = (document: string, issuedAt: string): Promise<Buffer> =>
  renderDocument(readModel(document), new Date(issuedAt));
