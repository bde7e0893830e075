/*
 * Times a set of HTTP routes against a bench server whose size is set by a row count, then prints
 * the results side by side. `measureGrowth` starts one server, signs in, takes real search values
 * from a middle page, and runs the rounds one request at a time before stopping the server. The
 * column it returns goes to `printGrowth`, which lines columns up by route label and has
 * `growthChecks` judge those of the largest size. Labels are the only link between these steps, so
 * a renamed route must be renamed wherever its label is compared.
 */
import type { DatabaseTarget } from '../server/db/database';
import { benchStaffToken, startBenchServer } from './bench_process';

/** Rounds of every route, interleaved: one slow moment of the machine falls on all routes alike. */
// Twenty, so that the 95th percentile is not simply the slowest round.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
/**
 * With three samples the p95 is simply the slowest one: ceil(0.95 × 3) = 3, the last after
 * sorting.
 */
const CSV_ROUNDS = 3;

export interface GrowthSetup {
  label: string;
  rows: number;
  target: DatabaseTarget;
}

export interface Latency {
  p50: number;
  p95: number;
}

/**
 * `rows` is the size asked for, while `csvRows` is counted from the last timed export and can
 * include requests filed during the rounds.
 */
export interface GrowthColumn {
  label: string;
  rows: number;
  /** Milliseconds by route label. */
  latencies: Map<string, Latency>;
  csvRows: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 20 values it averages those at
 * indexes 9 and 10; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** The nearest-rank percentile: a time one round in twenty went past, at most. */
const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For 20 values and q = 0.95 the rank is 19, so index 18: the second slowest. The floor of 0
  // keeps q = 0 from asking for index -1.
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] as number;
};

const latency = (values: number[]): Latency => ({ p50: median(values), p95: percentile(values, 0.95) });

export const BARE_ROUTE = 'bare constant route';

/** The staff routes over `setup.rows` requests, each timed alone and uncached, in interleaved rounds. */
export async function measureGrowth(setup: GrowthSetup, staffPassword: string): Promise<GrowthColumn> {
  const server = await startBenchServer(setup.target, staffPassword, {
    env: { BENCH_ROWS: String(setup.rows) },
    startTimeoutMs: 30 * 60_000,
  });
  try {
    const api = server.api;
    const token = await benchStaffToken(api, staffPassword);
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    // Throws on a failed status, so that a quick error page is never counted as a fast answer. The
    // body is left unread for the caller to consume.
    const get = async (route: string) => {
      const answer = await fetch(`${api}${route}`, { headers });
      if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
      return answer;
    };
    const first = (await (await get('/admin/requests?per_page=50')).json()) as {
      data: { id: number; reference: string; contact: { email: string; phone: string } }[];
      meta: { last_page: number };
    };
    const lastPage = first.meta.last_page;
    // A last page of 21 gives page 11. This page supplies both the cursor and the sample request
    // whose details the searches use.
    const middle = (await (
      await get(`/admin/requests?per_page=50&page=${Math.ceil(lastPage / 2)}`)
    ).json()) as {
      data: { id: number; reference: string; contact: { email: string; phone: string } }[];
      meta: { next_cursor: string | null };
    };
    const sample = middle.data[0];
    if (!sample) throw new Error('no request to look for');
    // Built once, before the rounds, so page numbers, cursor and sample stay fixed while new
    // requests are filed. The order here is also the order of the printed rows.
    const routes: [string, string][] = [
      [BARE_ROUTE, '/bench/bare'],
      ['services', '/services'],
      ['list, first page', '/admin/requests?per_page=50'],
      ['list, middle page (page=)', `/admin/requests?per_page=50&page=${Math.ceil(lastPage / 2)}`],
      ['list, last page (page=)', `/admin/requests?per_page=50&page=${lastPage}`],
      [
        'list, after the middle (cursor=)',
        `/admin/requests?per_page=50&cursor=${middle.meta.next_cursor ?? ''}`,
      ],
      ['status filter', '/admin/requests?per_page=50&status=scheduled'],
      ['type filter', '/admin/requests?per_page=50&type=quote'],
      ['sort by booking date', '/admin/requests?per_page=50&sort=booking_date'],
      ['oldest first', '/admin/requests?per_page=50&sort=created_at'],
      ['search by reference', `/admin/requests?per_page=50&q=${encodeURIComponent(sample.reference)}`],
      ['search by name', '/admin/requests?per_page=50&q=lucas%20moreau'],
      ['search by e-mail', `/admin/requests?per_page=50&q=${encodeURIComponent(sample.contact.email)}`],
      ['search by phone', `/admin/requests?per_page=50&q=${encodeURIComponent(sample.contact.phone)}`],
      ['search, no match', '/admin/requests?per_page=50&q=zzqxw'],
      ['stats', '/admin/stats'],
      ['request page', `/admin/requests/${sample.id}`],
    ];
    const times = new Map<string, number[]>(routes.map(([label]) => [label, []]));
    const csvTimes: number[] = [];
    let csvRows = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // A request filed before each round, as in a firm where they keep coming: no page is read from
      // the cache of the round before.
      const filed = await fetch(`${api}/service-requests`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          service_id: 1,
          type: 'quote',
          name: 'Cliente Banc',
          email: `banc${round}@example.com`,
          postal_code: '75011',
          client_type: 'individual',
        }),
      });
      // Filing happens outside the timed part; a refusal ends the run, since later rounds would no
      // longer follow a write.
      if (filed.status !== 201) throw new Error(`filing: ${filed.status} ${await filed.text()}`);
      for (const [label, route] of routes) {
        const started = performance.now();
        // Reading the body to its end counts the whole transfer, not just the headers, and leaves
        // JSON parsing out of the time.
        await (await get(route)).arrayBuffer();
        times.get(label)?.push(performance.now() - started);
      }
      if (round < CSV_ROUNDS) {
        const started = performance.now();
        const text = await (await get('/admin/requests.csv')).text();
        csvTimes.push(performance.now() - started);
        // Takes off the header line and the empty piece after the final line break: a header and 3
        // rows, each ended by CRLF, split into 5 pieces, hence 3.
        csvRows = text.split('\r\n').length - 2;
      }
    }
    const latencies = new Map([...times].map(([label, list]) => [label, latency(list)]));
    latencies.set('CSV, no filter', latency(csvTimes));
    return { label: setup.label, rows: setup.rows, latencies, csvRows };
  } finally {
    // Runs on failure too, so a route that throws does not leave the server process behind.
    await server.stop();
  }
}

/** p50 / p95 in ms, one column per engine and size, each p95 also over the bare route's p95 of that run. */
export function printGrowth(columns: GrowthColumn[]): void {
  // Rows follow the first column's labels; a label found only in a later column is not printed.
  const labels = [...(columns[0]?.latencies.keys() ?? [])];
  const heads = columns.map((c) => `${c.label} ${c.rows.toLocaleString('en')}`);
  const width = Math.max(...heads.map((h) => h.length), 22);
  console.log(
    `\np50 / p95 ms of ${ROUNDS} interleaved rounds (CSV: ${CSV_ROUNDS}); ×bare: the p95 over the bare route's p95\n`,
  );
  console.log(`  ${'route'.padEnd(34)} ${heads.map((h) => h.padStart(width)).join(' ')}`);
  for (const label of labels) {
    const cells = columns.map((c) => {
      // A label this column lacks prints as NaN instead of stopping the table.
      const { p50, p95 } = c.latencies.get(label) ?? { p50: Number.NaN, p95: Number.NaN };
      const bare = c.latencies.get(BARE_ROUTE)?.p95 ?? Number.NaN;
      return `${p50.toFixed(1)} / ${p95.toFixed(1)} (×${(p95 / bare).toFixed(1)})`.padStart(width);
    });
    console.log(`  ${label.padEnd(34)} ${cells.join(' ')}`);
  }
  console.log(
    `  ${'CSV rows'.padEnd(34)} ${columns.map((c) => String(c.csvRows).padStart(width)).join(' ')}`,
  );
  const largest = Math.max(...columns.map((c) => c.rows));
  console.log('');
  // Columns tied for the largest size are all checked, so each engine gets its own lines. A MISS
  // is only printed; nothing is thrown.
  for (const column of columns.filter((c) => c.rows === largest)) {
    for (const [text, ok] of growthChecks(column)) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`);
  }
}

// Not staff routes: the yardsticks, and the export, which streams every row.
const NOT_STAFF = new Set([BARE_ROUTE, 'services', 'CSV, no filter']);

/** The targets at the largest size: every staff route's p95 at 50 ms, a whole reference at 5 ms. */
export function growthChecks(column: GrowthColumn): [string, boolean][] {
  const name = `${column.label} ${column.rows.toLocaleString('en')}`;
  const checks: [string, boolean][] = [];
  for (const [label, { p95 }] of column.latencies) {
    if (NOT_STAFF.has(label)) continue;
    const limit = label === 'search by reference' ? 5 : 50;
    // The comparison uses the unrounded time: 50.04 ms is shown as 50.0 and still misses a limit
    // of 50.
    checks.push([`${name} ${label} p95 at most ${limit} ms (${p95.toFixed(1)})`, p95 <= limit]);
  }
  return checks;
}
