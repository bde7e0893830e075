import path from 'node:path';
import type { DatabaseTarget } from '../server/db/database';
import { definedEnv, startApiProcess } from '../server/testing/api_process';

/** Rounds of every route, interleaved: one slow moment of the machine falls on all routes alike. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CSV_ROUNDS = 3;

export interface GrowthSetup {
  label: string;
  rows: number;
  target: DatabaseTarget;
}

export interface GrowthColumn {
  label: string;
  rows: number;
  /** Median milliseconds by route label. */
  medians: Map<string, number>;
  csvRows: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** The staff routes over `setup.rows` requests, each timed alone and uncached, as medians of interleaved rounds. */
export async function measureGrowth(setup: GrowthSetup, staffPassword: string): Promise<GrowthColumn> {
  const server = await startApiProcess({
    script: path.join(__dirname, 'bench_server.ts'),
    env: {
      ...definedEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      VELLAMOR_DB: setup.target.file,
      VELLAMOR_DATABASE_URL: setup.target.url ?? '',
      VELLAMOR_WEB_DIR: path.join(path.dirname(setup.target.file), 'no-web'),
      VELLAMOR_STAFF_EMAIL: 'bench@vellamor.test',
      VELLAMOR_STAFF_PASSWORD: staffPassword,
      BENCH_ROWS: String(setup.rows),
      VELLAMOR_REQUEST_LIMIT_PER_HOUR: '10000000',
    },
    startTimeoutMs: 30 * 60_000,
    quietAfterStart: true,
  });
  try {
    const api = server.api;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'bench@vellamor.test', password: staffPassword, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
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
    const middle = (await (
      await get(`/admin/requests?per_page=50&page=${Math.ceil(lastPage / 2)}`)
    ).json()) as {
      data: { id: number; reference: string; contact: { email: string; phone: string } }[];
      meta: { next_cursor: string | null };
    };
    const sample = middle.data[0];
    if (!sample) throw new Error('no request to look for');
    const routes: [string, string][] = [
      ['bare constant route', '/bench/bare'],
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
      if (filed.status !== 201) throw new Error(`filing: ${filed.status} ${await filed.text()}`);
      for (const [label, route] of routes) {
        const started = performance.now();
        await (await get(route)).arrayBuffer();
        times.get(label)?.push(performance.now() - started);
      }
      if (round < CSV_ROUNDS) {
        const started = performance.now();
        const text = await (await get('/admin/requests.csv')).text();
        csvTimes.push(performance.now() - started);
        csvRows = text.split('\r\n').length - 2;
      }
    }
    const medians = new Map([...times].map(([label, list]) => [label, median(list)]));
    medians.set('CSV, no filter', median(csvTimes));
    return { label: setup.label, rows: setup.rows, medians, csvRows };
  } finally {
    await server.stop();
  }
}

/** Medians in ms, one column per engine and size, and each route's growth from the smallest size. */
export function printGrowth(columns: GrowthColumn[]): void {
  const labels = [...(columns[0]?.medians.keys() ?? [])];
  const heads = columns.map((c) => `${c.label} ${c.rows.toLocaleString('en')}`);
  const width = Math.max(...heads.map((h) => h.length), 10);
  console.log(
    `\nMedian ms of ${ROUNDS} interleaved rounds (CSV: ${CSV_ROUNDS}); ×bare: the route over the bare route\n`,
  );
  console.log(`  ${'route'.padEnd(34)} ${heads.map((h) => h.padStart(width)).join(' ')}`);
  for (const label of labels) {
    const cells = columns.map((c) => {
      const ms = c.medians.get(label) ?? Number.NaN;
      const bare = c.medians.get('bare constant route') ?? Number.NaN;
      return `${ms.toFixed(1)} (×${(ms / bare).toFixed(1)})`.padStart(width);
    });
    console.log(`  ${label.padEnd(34)} ${cells.join(' ')}`);
  }
  console.log(
    `  ${'CSV rows'.padEnd(34)} ${columns.map((c) => String(c.csvRows).padStart(width)).join(' ')}`,
  );
}
