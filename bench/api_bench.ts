import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { type DatabaseTarget, openDatabase } from '../server/db/database';
import { type ApiProcess, definedEnv, startApiProcess } from '../server/testing/api_process';
import { benchStaffToken, startBenchServer } from './bench_process';
import { type GrowthColumn, type GrowthSetup, measureGrowth, printGrowth } from './growth';
import { type LoadSetup, measureUnderLoad, printUnderLoad } from './under_load';

// Shared with jest's CommonJS setup, hence plain JavaScript.
const {
  findPgBin,
  startCluster,
}: {
  findPgBin: () => string | null;
  startCluster: (options: {
    durable?: boolean;
    settings?: string[];
  }) => Promise<{ url: string; stop: () => void }>;
} = require('../scripts/pg_cluster.cjs');

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
const SEEDED_REQUESTS = 500;
// A client with more than a page of their own requests, for the list that is built on every call.
const CLIENT_REQUESTS = 60;
// The POST run counts requests rather than seconds, so that none is cut off in flight at the end.
const POST_AMOUNT = Number(process.env.BENCH_POST_AMOUNT ?? 10_000);
// The slot answer of a busy firm: 20 workers, 2,000 visits over the 31 days asked for.
const SLOT_VISITS = 2_000;
const SLOT_CALLS = 300;
/** The service asked about: two hours, so that every window of a day is weighed. */
const SLOT_SERVICE = 4;

interface Measure {
  label: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  statuses: Record<string, number>;
}

interface Latency {
  p50: number;
  p95: number;
}

interface SetupResult {
  measures: Measure[];
  /** One caller after another, so that each time is the answer's own, not a queue's. */
  slots: { route: Latency; bare: Latency; days: number };
  /** POSTs answered 201 whose row is missing or another's. */
  lost: number;
  rows: number;
  answered: number;
  posted: number;
  /** CPU time per filing of the measured POSTs, in ms: the API processes', PostgreSQL's (null on SQLite). */
  cpuPerFiling: { servers: number; database: number | null };
}

interface Setup {
  label: string;
  target: DatabaseTarget;
  instances: number;
}

function startServer(setup: Setup, staffPassword: string, seed: boolean): Promise<ApiProcess> {
  return startBenchServer(setup.target, staffPassword, {
    env: {
      // The filings measured come from addresses of their own, as a firm's clients do, given by the bench
      // as a proxy would.
      VELLAMOR_REGISTER_LIMIT_PER_HOUR: '10000000',
      VELLAMOR_TRUST_PROXY: '1',
      BENCH_REQUESTS: seed ? String(SEEDED_REQUESTS) : '0',
      BENCH_VISITS: seed ? String(SLOT_VISITS) : '0',
    },
  });
}

/** Registers a client and files `CLIENT_REQUESTS` requests under the account; returns its token. */
async function clientWithRequests(api: string): Promise<string> {
  const post = async (route: string, body: unknown, token?: string) => {
    const answer = await fetch(`${api}${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
    return answer.json() as Promise<{ token: string }>;
  };
  const password = randomBytes(18).toString('base64url');
  const { token } = await post('/auth/register', {
    name: 'Cliente Banc',
    email: 'cliente-banc@example.com',
    password,
    password_confirmation: password,
  });
  for (let i = 0; i < CLIENT_REQUESTS; i++) {
    await post(
      '/service-requests',
      {
        service_id: 1 + (i % 5),
        type: 'quote',
        name: 'Cliente Banc',
        email: 'cliente-banc@example.com',
        phone: '06 12 34 56 78',
        address: `${i + 1} rue de la Roquette`,
        city: 'Paris',
        postal_code: '75011',
        surface_m2: 40 + i,
        message: 'Deuxième étage, digicode 4521B.',
        client_type: 'individual',
      },
      token,
    );
  }
  return token;
}

/** `SLOT_CALLS` GETs one after another, after a few to warm up; the median and the 95th percentile. */
async function sequentialLatency(url: string): Promise<{ latency: Latency; body: unknown }> {
  let body: unknown = null;
  const times: number[] = [];
  for (let i = 0; i < SLOT_CALLS + 30; i++) {
    const started = performance.now();
    const answer = await fetch(url, { headers: { Accept: 'application/json' } });
    body = await answer.json();
    if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
    if (i >= 30) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { latency: { p50: at(0.5), p95: at(0.95) }, body };
}

/** CPU time a process has used so far, in ms, from /proc (Linux); NaN elsewhere. */
function cpuMs(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

/** The PostgreSQL server processes serving this database's connections. */
async function backendPids(url: string | undefined): Promise<number[]> {
  if (!url) return [];
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return rows.map((row) => row.pid);
  } finally {
    await client.end();
  }
}

/** One route measured on every instance at once, the connections shared among them. */
async function run(
  label: string,
  apis: string[],
  options: (api: string) => autocannon.Options,
): Promise<Measure> {
  const results = await Promise.all(
    apis.map((api) =>
      autocannon({ duration: DURATION_S, ...options(api), connections: CONNECTIONS / apis.length }),
    ),
  );
  const statuses: Record<string, number> = {};
  for (const result of results) {
    for (const [code, stat] of Object.entries(result.statusCodeStats ?? {})) {
      statuses[code] = (statuses[code] ?? 0) + (stat.count ?? 0);
    }
  }
  return {
    label,
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    statuses,
  };
}

/** Rounds of one route as one measure: the mean rate, the worst p99, every answer. */
function combined(rounds: Measure[]): Measure {
  const statuses: Record<string, number> = {};
  for (const round of rounds) {
    for (const [code, n] of Object.entries(round.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  }
  return {
    label: rounds[0]?.label ?? '',
    rps: rounds.reduce((sum, r) => sum + r.rps, 0) / rounds.length,
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    non2xx: rounds.reduce((sum, r) => sum + r.non2xx, 0),
    statuses,
  };
}

/** The bare Hono app, one process per instance of the setup: the yardstick without any of the app's work. */
function startBareApp(body: string): Promise<ApiProcess> {
  return startApiProcess({
    script: path.join(__dirname, 'bench_server.ts'),
    env: { ...definedEnv(), PORT: '0', HOST: '127.0.0.1', BENCH_BARE_APP: '1', BENCH_BARE_BODY: body },
  });
}

async function benchSetup(setup: Setup): Promise<SetupResult> {
  const staffPassword = randomBytes(18).toString('base64url');
  // The first instance migrates and seeds; the others join the database it made.
  const first = await startServer(setup, staffPassword, true);
  const others = await Promise.all(
    Array.from({ length: setup.instances - 1 }, () => startServer(setup, staffPassword, false)),
  );
  const instances = [first, ...others];
  const catalogue = path.join(path.dirname(setup.target.file), `${setup.instances}-catalogue.json`);
  fs.writeFileSync(catalogue, new Uint8Array(await (await fetch(`${first.api}/services`)).arrayBuffer()));
  const bare = await Promise.all(Array.from({ length: setup.instances }, () => startBareApp(catalogue)));
  const apis = instances.map((i) => i.api);
  const bareApis = bare.map((b) => b.api);
  try {
    const api = first.api;
    // One sign-in only, far below the sign-in limits: the bench measures the routes, not the limiter.
    const token = await benchStaffToken(api, staffPassword);
    const accept = { Accept: 'application/json' };
    const client = await clientWithRequests(api);

    let sent = 0;
    const answered201: { id: number; email: string }[] = [];
    const postRequest = (): autocannon.Request => ({
      method: 'POST',
      path: '/api/service-requests',
      headers: { ...accept, 'Content-Type': 'application/json' },
      setupRequest: (request) => {
        sent += 1;
        const address = `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`;
        return {
          ...request,
          headers: { ...request.headers, 'X-Forwarded-For': address },
          body: JSON.stringify({
            service_id: 1,
            type: 'quote',
            name: 'Client Banc',
            email: `banc${sent}@example.com`,
            postal_code: '75011',
            surface_m2: 40,
            client_type: 'individual',
          }),
        };
      },
      onResponse: (status, body) => {
        if (status !== 201) return;
        const { data } = JSON.parse(body) as { data: { id: number; contact: { email: string } } };
        answered201.push({ id: data.id, email: data.contact.email });
      },
    });

    const perInstance = (amount: number) => Math.ceil(amount / apis.length);
    const targets: {
      label: string;
      options: (api: string) => autocannon.Options;
      posts?: boolean;
      apis?: string[];
    }[] = [
      {
        label: 'bare Hono app',
        options: (a) => ({ url: `${a}/bench/bare`, headers: accept }),
        apis: bareApis,
      },
      {
        label: 'bare Hono app, catalogue bytes',
        options: (a) => ({ url: `${a}/bench/same`, headers: accept }),
        apis: bareApis,
      },
      { label: 'bare route in the app', options: (a) => ({ url: `${a}/bench/bare`, headers: accept }) },
      { label: 'GET /api/services', options: (a) => ({ url: `${a}/services`, headers: accept }) },
      {
        label: 'GET /api/admin/requests?per_page=50',
        options: (a) => ({
          url: `${a}/admin/requests?per_page=50`,
          headers: { ...accept, Authorization: `Bearer ${token}` },
        }),
      },
      {
        label: 'GET /api/my-requests?per_page=50',
        options: (a) => ({
          url: `${a}/my-requests?per_page=50`,
          headers: { ...accept, Authorization: `Bearer ${client}` },
        }),
      },
      {
        label: 'POST /api/service-requests',
        options: (a) => ({ url: a, requests: [postRequest()], amount: perInstance(POST_AMOUNT) }),
        posts: true,
      },
    ];

    const measures: Measure[] = [];
    let posted = 0;
    let cpuPerFiling: SetupResult['cpuPerFiling'] = { servers: Number.NaN, database: null };
    // The GET routes in interleaved rounds of a second each, so that a busy moment of the machine
    // falls on every route alike and the ratios hold; the POSTs after them, in one go.
    const gets = targets.filter((target) => !target.posts);
    for (const target of gets) {
      await run(`${target.label} (warm-up)`, target.apis ?? apis, (a) => ({
        ...target.options(a),
        duration: WARMUP_S,
      }));
    }
    const rounds: Measure[][] = gets.map(() => []);
    for (let round = 0; round < DURATION_S; round += 1) {
      for (const [index, target] of gets.entries()) {
        rounds[index]?.push(
          await run(target.label, target.apis ?? apis, (a) => ({ ...target.options(a), duration: 1 })),
        );
      }
    }
    measures.push(...rounds.map(combined));
    for (const target of targets.filter((t) => t.posts)) {
      const warmUp = { amount: perInstance(CONNECTIONS * 20) };
      await run(`${target.label} (warm-up)`, apis, (a) => ({ ...target.options(a), ...warmUp }));
      // Every connection of the pools is open after the warm-up: their processes are the ones to read.
      const backends = await backendPids(setup.target.url);
      const serversBefore = instances.map((instance) => cpuMs(instance.child.pid));
      const backendsBefore = backends.map(cpuMs);
      const answeredBefore = answered201.length;
      measures.push(await run(target.label, apis, target.options));
      const used = (pids: (number | undefined)[], before: number[]) =>
        // A connection the pool closed meanwhile took its time with it.
        pids.reduce<number>((sum, pid, index) => {
          const spent = cpuMs(pid) - (before[index] ?? Number.NaN);
          return Number.isNaN(spent) ? sum : sum + spent;
        }, 0);
      const filed = Math.max(1, answered201.length - answeredBefore);
      cpuPerFiling = {
        servers:
          used(
            instances.map((instance) => instance.child.pid),
            serversBefore,
          ) / filed,
        database: setup.target.url ? used(backends, backendsBefore) / filed : null,
      };
      posted = perInstance(CONNECTIONS * 20) * apis.length + perInstance(POST_AMOUNT) * apis.length;
    }

    const bare = await sequentialLatency(`${api}/bench/bare`);
    const slotRun = await sequentialLatency(`${api}/services/${SLOT_SERVICE}/slots`);
    const slots = {
      route: slotRun.latency,
      bare: bare.latency,
      days: (slotRun.body as { data: unknown[] }).data.length,
    };

    const db = await openDatabase(setup.target);
    try {
      const stored = new Map<number, string>();
      for (const row of await db.selectFrom('service_requests').select(['id', 'email']).execute()) {
        stored.set(row.id, row.email);
      }
      const lost = answered201.filter(({ id, email }) => stored.get(id) !== email).length;
      return {
        measures,
        slots,
        lost,
        rows: stored.size,
        answered: answered201.length,
        posted,
        cpuPerFiling,
      };
    } finally {
      await db.destroy();
    }
  } finally {
    await Promise.all([...instances, ...bare].map((instance) => instance.stop()));
  }
}

/** A PostgreSQL server to bench on: VELLAMOR_BENCH_DATABASE_URL, else a cluster of the local installation. */
async function postgresServer(): Promise<{ url: string; stop: () => void } | null> {
  if (process.env.VELLAMOR_BENCH_DATABASE_URL)
    return { url: process.env.VELLAMOR_BENCH_DATABASE_URL, stop: () => {} };
  if (!findPgBin()) return null;
  // synchronous_commit off is SQLite's WAL + synchronous=NORMAL: a power cut may lose the last commits,
  // never corrupt the data. Anything else would compare two different promises.
  return startCluster({ durable: true, settings: ['-c synchronous_commit=off'] });
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** `--rows N`: the growth table of the staff routes at 10,000, 100,000 and N requests, on both engines. */
function growthRows(): number | null {
  const at = process.argv.indexOf('--rows');
  if (at < 0) return null;
  const rows = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(rows) || rows < 1) throw new Error('--rows takes a whole number of requests');
  return rows;
}

/** An empty database, or with BENCH_GROWTH_DIR the one a previous run filled, if there is one. */
async function growthDatabase(adminUrl: string, name: string, kept: boolean): Promise<string> {
  if (!kept) return createDatabase(adminUrl, name);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function growth(largest: number, dir: string, postgres: { url: string } | null): Promise<void> {
  // The fill of a million rows takes minutes: BENCH_GROWTH_DIR keeps the filled databases for the next run.
  const keptDir = process.env.BENCH_GROWTH_DIR;
  if (keptDir) fs.mkdirSync(keptDir, { recursive: true });
  const sizes = [...new Set([10_000, 100_000, largest])].filter((n) => n <= largest).sort((a, b) => a - b);
  const staffPassword = randomBytes(18).toString('base64url');
  const columns: GrowthColumn[] = [];
  for (const rows of sizes) {
    const setups: GrowthSetup[] = [
      { label: 'SQLite', rows, target: { file: path.join(keptDir ?? dir, `growth-${rows}.db`) } },
    ];
    if (postgres) {
      const name = `vellamor_growth_${rows}`;
      const url = await growthDatabase(postgres.url, name, keptDir !== undefined);
      setups.push({ label: 'PostgreSQL', rows, target: { url, file: path.join(dir, `${name}.unused`) } });
    }
    for (const setup of setups) {
      console.log(`… ${setup.label}, ${rows} requests`);
      columns.push(await measureGrowth(setup, staffPassword));
    }
  }
  printGrowth(columns);
  const resultsDir = path.join(__dirname, 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(
    path.join(resultsDir, `api_growth-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    JSON.stringify(
      columns.map((c) => ({ ...c, latencies: Object.fromEntries(c.latencies) })),
      null,
      2,
    ),
  );
}

/**
 * `--rows N --under-load`: /api/services and the event loop while staff work loops, at N requests, on SQLite
 * with its one connection (the baseline), SQLite with its reading threads, and PostgreSQL.
 */
async function underLoad(rows: number, dir: string, postgres: { url: string } | null): Promise<void> {
  const keptDir = process.env.BENCH_GROWTH_DIR;
  if (keptDir) fs.mkdirSync(keptDir, { recursive: true });
  const file = path.join(keptDir ?? dir, `growth-${rows}.db`);
  const setups: LoadSetup[] = [
    { label: 'SQLite, one connection', rows, target: { file }, readers: 0 },
    { label: 'SQLite, reading threads', rows, target: { file } },
  ];
  if (postgres) {
    const url = await growthDatabase(postgres.url, `vellamor_growth_${rows}`, keptDir !== undefined);
    setups.push({ label: 'PostgreSQL', rows, target: { url, file: path.join(dir, 'pg.unused') } });
  }
  printUnderLoad(await measureUnderLoad(setups, randomBytes(18).toString('base64url')));
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-bench-'));
  const postgres = await postgresServer();
  try {
    const rows = growthRows();
    if (rows !== null && process.argv.includes('--under-load')) {
      if (!postgres) console.warn('\n*** PostgreSQL not found: SQLite runs ONLY. ***\n');
      await underLoad(rows, dir, postgres);
      return;
    }
    if (rows !== null) {
      if (!postgres) console.warn('\n*** PostgreSQL not found: SQLite runs ONLY. ***\n');
      await growth(rows, dir, postgres);
      return;
    }
    const setups: Setup[] = [{ label: 'SQLite', target: { file: path.join(dir, 'bench.db') }, instances: 1 }];
    if (postgres) {
      for (const [label, name, instances] of [
        ['PostgreSQL', 'vellamor_bench_one', 1],
        ['PostgreSQL ×2', 'vellamor_bench_two', 2],
      ] as const) {
        const file = path.join(dir, `${name}.unused`);
        setups.push({ label, target: { url: await createDatabase(postgres.url, name), file }, instances });
      }
    } else {
      console.warn(
        '\n*** PostgreSQL not found (no VELLAMOR_BENCH_DATABASE_URL, no pg_ctl): SQLite runs ONLY. ***\n',
      );
    }

    // `--only SQLite` (or another label): that setup alone, for a quicker look while working.
    const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
    const results: (SetupResult & { setup: Setup })[] = [];
    for (const setup of setups.filter((s) => only === null || s.label === only)) {
      console.log(`… ${setup.label}`);
      results.push({ setup, ...(await benchSetup(setup)) });
    }

    console.log(
      `\n${CONNECTIONS} connections on loopback (shared among the instances), ${DURATION_S} s per GET route, ${POST_AMOUNT} POSTs, ${SEEDED_REQUESTS} + ${CLIENT_REQUESTS} requests seeded\n`,
    );
    const sqlite = results[0];
    for (const { setup, measures } of results) {
      console.log(setup.label);
      console.log(
        `  ${'route'.padEnd(38)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)} ${'vs SQLite'.padStart(10)}  answers`,
      );
      const bare = measures[0];
      measures.forEach((m, index) => {
        const answers = Object.entries(m.statuses)
          .map(([code, n]) => `${code}×${n}`)
          .join(' ');
        const vsSqlite = (m.rps / (sqlite.measures[index]?.rps ?? m.rps)).toFixed(2);
        console.log(
          `  ${m.label.padEnd(38)} ${m.rps.toFixed(0).padStart(9)} ${m.p99.toFixed(1).padStart(7)} ${(m.rps / bare.rps).toFixed(2).padStart(8)} ${vsSqlite.padStart(10)}  ${answers}${m.errors ? ` errors×${m.errors}` : ''}`,
        );
      });
    }

    console.log(
      `\nGET /api/services/${SLOT_SERVICE}/slots, 31 days, 20 workers, ${SLOT_VISITS} visits in the period, ${SLOT_CALLS} calls one after another`,
    );
    for (const { setup, slots } of results) {
      console.log(
        `  ${setup.label.padEnd(16)} p50 ${slots.route.p50.toFixed(1).padStart(6)} ms  p95 ${slots.route.p95.toFixed(1).padStart(6)} ms  bare p95 ${slots.bare.p95.toFixed(1).padStart(5)} ms  ×${(slots.route.p95 / slots.bare.p95).toFixed(1)} bare  ${slots.days} days with a free window`,
      );
    }

    console.log('\nCPU time per filing of the measured POSTs');
    for (const { setup, cpuPerFiling } of results) {
      const database =
        cpuPerFiling.database === null ? '' : `, PostgreSQL ${cpuPerFiling.database.toFixed(2)} ms`;
      console.log(
        `  ${setup.label.padEnd(16)} API processes ${cpuPerFiling.servers.toFixed(2)} ms${database}`,
      );
    }

    const measure = (r: (typeof results)[number], label: string) => {
      const found = r.measures.find((m) => m.label === label);
      if (!found) throw new Error(`no measure "${label}"`);
      return found;
    };
    const checks: [string, boolean][] = [];
    for (const result of results) {
      const name = result.setup.label;
      const services = measure(result, 'GET /api/services');
      // The same bytes from the bare app: what the framework costs, not what sending the catalogue costs.
      const ratio = services.rps / measure(result, 'bare Hono app, catalogue bytes').rps;
      const post = measure(result, 'POST /api/service-requests');
      checks.push(
        [
          `${name} services at 0.8× the bare Hono app sending the same bytes or better (${ratio.toFixed(2)})`,
          ratio >= 0.8,
        ],
        [`${name} services p99 under 20 ms (${services.p99} ms)`, services.p99 < 20],
        [
          `${name} POST without errors or non-2xx answers (${post.errors} errors, ${post.non2xx} non-2xx)`,
          post.errors === 0 && post.non2xx === 0,
        ],
        [
          `${name} every POST sent was answered 201 and stored once (${result.posted} sent, ${result.answered} answered, ${result.lost} missing, ${result.rows} rows = ${SEEDED_REQUESTS + CLIENT_REQUESTS} seeded + ${result.answered})`,
          result.lost === 0 &&
            result.answered === result.posted &&
            result.rows === SEEDED_REQUESTS + CLIENT_REQUESTS + result.answered,
        ],
      );
      // Filings: SQLite with its one process, PostgreSQL with two.
      if (result.setup.label !== 'PostgreSQL') {
        checks.push(
          [`${name} POST at 1,000 req/s or more (${post.rps.toFixed(0)})`, post.rps >= 1000],
          [`${name} POST p99 at 100 ms or less (${post.p99} ms)`, post.p99 <= 100],
        );
      }
    }
    for (const result of results) {
      checks.push([
        `${result.setup.label} slots p95 at most 50 ms (${result.slots.route.p95.toFixed(1)} ms)`,
        result.slots.route.p95 <= 50,
      ]);
    }
    console.log('');
    for (const [text, ok] of checks) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`);

    const resultsDir = path.join(__dirname, 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    fs.writeFileSync(
      path.join(resultsDir, `api_bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
      JSON.stringify(
        {
          connections: CONNECTIONS,
          durationS: DURATION_S,
          setups: results.map((r) => ({
            label: r.setup.label,
            instances: r.setup.instances,
            measures: r.measures,
            slots: r.slots,
            cpuPerFiling: r.cpuPerFiling,
          })),
          checks,
        },
        null,
        2,
      ),
    );
    if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    postgres?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
