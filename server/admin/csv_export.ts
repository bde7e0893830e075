import {
  fieldOf,
  fieldsShownIn,
  type RequestFieldKey,
  requestField,
  shownFieldText,
} from '@common/request_fields';
import type { RequestJson } from '../requests/store';
import { COMPANY_TIME_ZONE } from '../time';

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

type Cell = string | number | null;

interface Column {
  header: string;
  cell: (r: RequestJson) => Cell;
  /** The request field it shows: the column is there when the field list shows that field in the export. */
  field?: RequestFieldKey;
}

const fieldColumn = (field: RequestFieldKey, cell: (r: RequestJson) => Cell): Column => ({
  header: requestField(field).label,
  cell,
  field,
});

// The order staff spreadsheets know; a field the list adds later gets its column after these.
const LAID_OUT: Column[] = [
  { header: 'Référence', cell: (r) => r.reference },
  { header: 'Déposée le', cell: (r) => parisTime.format(new Date(r.created_at)).replace(',', '') },
  { header: 'Statut', cell: (r) => r.status.label },
  fieldColumn('type', (r) => r.type.label),
  fieldColumn('service_id', (r) => r.service.name),
  fieldColumn('name', (r) => r.contact.name),
  fieldColumn('email', (r) => r.contact.email),
  fieldColumn('phone', (r) => r.contact.phone),
  fieldColumn('address', (r) => r.location.address),
  fieldColumn('postal_code', (r) => r.location.postal_code),
  fieldColumn('city', (r) => r.location.city),
  fieldColumn('surface_m2', (r) => r.location.surface_m2),
  fieldColumn('booking_date', (r) => r.booking_date && frenchDay(r.booking_date)),
  fieldColumn('booking_time', (r) => r.booking_time),
  {
    header: 'Visite planifiée',
    cell: (r) => r.scheduled_for && `${frenchDay(r.scheduled_for)} ${r.scheduled_for.slice(11, 16)}`,
  },
  // A decimal comma, so the column sums as money in a French spreadsheet.
  {
    header: 'Prix du devis (€)',
    cell: (r) => (r.quoted_price === null ? null : r.quoted_price.toFixed(2).replace('.', ',')),
  },
  { header: 'Réponse au devis', cell: (r) => r.quote_decision && DECISIONS[r.quote_decision] },
  fieldColumn('client_type', (r) => r.client_type.label),
  fieldColumn('message', (r) => r.message),
];

const shown = fieldsShownIn('csv');

const COLUMNS: Column[] = [
  ...LAID_OUT.filter((column) => column.field === undefined || shown.includes(column.field)),
  ...shown
    .filter((key) => !LAID_OUT.some((column) => column.field === key))
    .map((key) => fieldColumn(key, (r) => shownFieldText(requestField(key), fieldOf(r, key), frenchDay))),
];

const HEADERS = COLUMNS.map((column) => column.header);

const row = (r: RequestJson): Cell[] => COLUMNS.map((column) => column.cell(r));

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

// About a millisecond of formatting: the longest an export's page holds up the other requests at a time.
const SLICE_ROWS = 50;

/** The lines of these rows, formatted a slice at a time with the event loop let run in between. */
export async function csvLinesInTurns<Row>(
  rows: readonly Row[],
  toJson: (row: Row) => RequestJson,
): Promise<string> {
  let text = '';
  for (let from = 0; from < rows.length; from += SLICE_ROWS) {
    if (from > 0) await new Promise((resolve) => setImmediate(resolve));
    text += csvLines(rows.slice(from, from + SLICE_ROWS).map(toJson));
  }
  return text;
}
