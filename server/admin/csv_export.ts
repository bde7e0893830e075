import type { RequestJson } from '../requests/store';
import { COMPANY_TIME_ZONE } from '../time';

const HEADERS = [
  'Référence',
  'Déposée le',
  'Statut',
  'Type',
  'Prestation',
  'Nom',
  'E-mail',
  'Téléphone',
  'Adresse',
  'Code postal',
  'Ville',
  'Surface (m²)',
  'Date souhaitée',
  'Heure souhaitée',
  'Visite planifiée',
  'Prix du devis (€)',
  'Réponse au devis',
  'Client',
  'Message',
];

const parisTime = new Intl.DateTimeFormat('fr-FR', {
  timeZone: COMPANY_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** 2025-06-14 → 14/06/2025, as a French spreadsheet reads a date. */
const frenchDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * One cell. A text that a spreadsheet would run as a formula (=, +, -, @, tab, carriage return first)
 * is led by an apostrophe; a cell holding the separator, a quote or a line break is quoted.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const DECISIONS = { accepted: 'Accepté', declined: 'Refusé' } as const;

function row(r: RequestJson): (string | number | null)[] {
  return [
    r.reference,
    parisTime.format(new Date(r.created_at)).replace(',', ''),
    r.status.label,
    r.type.label,
    r.service.name,
    r.contact.name,
    r.contact.email,
    r.contact.phone,
    r.location.address,
    r.location.postal_code,
    r.location.city,
    r.location.surface_m2,
    r.booking_date && frenchDay(r.booking_date),
    r.booking_time,
    r.scheduled_for && `${frenchDay(r.scheduled_for)} ${r.scheduled_for.slice(11, 16)}`,
    // A decimal comma, so the column sums as money in a French spreadsheet.
    r.quoted_price === null ? null : r.quoted_price.toFixed(2).replace('.', ','),
    r.quote_decision && DECISIONS[r.quote_decision],
    r.client_type.label,
    r.message,
  ];
}

const line = (cells: (string | number | null)[]) => `${cells.map(csvCell).join(';')}\r\n`;

/**
 * The file's start: a byte order mark and the headers. UTF-8, ";" between cells and CRLF lines are what a
 * French spreadsheet opens as is.
 */
export const CSV_START = `\uFEFF${line(HEADERS)}`;

/** The lines of these requests, each ended by CRLF. */
export function csvLines(requests: RequestJson[]): string {
  return requests.map((r) => line(row(r))).join('');
}
