import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const WARMUP_S = 2;
const SEEDED_REQUESTS = 500;
// A client with more than a page of their own requests, for the list that is built on every call.
const CLIENT_REQUESTS = 60;
// The POST run counts requests rather than seconds, so that none is cut off in flight at the end.
const POST_AMOUNT = Number(process.env.BENCH_POST_AMOUNT ?? 10_000);

interface Measure {
  label: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  statuses: Record<string, number>;
}

function startServer(dbFile: string, staffPassword: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'bench_server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELLAMOR_DB: dbFile,
      VELLAMOR_WEB_DIR: path.join(path.dirname(dbFile), 'no-web'),
      VELLAMOR_STAFF_EMAIL: 'bench@vellamor.test',
      VELLAMOR_STAFF_PASSWORD: staffPassword,
      BENCH_REQUESTS: String(SEEDED_REQUESTS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const match = /^Vellamor API: (\S+)$/m.exec(out);
      if (match) resolve({ child, api: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited (${code}): ${out}`)));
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

async function run(label: string, options: autocannon.Options): Promise<Measure> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  const statuses = Object.fromEntries(
    Object.entries(result.statusCodeStats ?? {}).map(([code, stat]) => [code, stat.count ?? 0]),
  );
  return {
    label,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    statuses,
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const staffPassword = randomBytes(18).toString('base64url');
  const { child, api } = await startServer(dbFile, staffPassword);
  try {
    // One sign-in only, far below the sign-in limits: the bench measures the routes, not the limiter.
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'bench@vellamor.test', password: staffPassword, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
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
        return {
          ...request,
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

    const targets: { label: string; options: autocannon.Options }[] = [
      { label: 'bare constant route', options: { url: `${api}/bench/bare`, headers: accept } },
      { label: 'GET /api/services', options: { url: `${api}/services`, headers: accept } },
      {
        label: 'GET /api/admin/requests?per_page=50',
        options: {
          url: `${api}/admin/requests?per_page=50`,
          headers: { ...accept, Authorization: `Bearer ${token}` },
        },
      },
      {
        label: 'GET /api/my-requests?per_page=50',
        options: {
          url: `${api}/my-requests?per_page=50`,
          headers: { ...accept, Authorization: `Bearer ${client}` },
        },
      },
      {
        label: 'POST /api/service-requests',
        options: { url: api, requests: [postRequest()], amount: POST_AMOUNT },
      },
    ];

    const measures: Measure[] = [];
    for (const target of targets) {
      const warmUp = target.options.amount ? { amount: CONNECTIONS * 20 } : { duration: WARMUP_S };
      await run(`${target.label} (warm-up)`, { ...target.options, ...warmUp });
      measures.push(await run(target.label, target.options));
    }

    const db = new BetterSqlite3(dbFile, { readonly: true, fileMustExist: true });
    const find = db.prepare<[number], { email: string }>('SELECT email FROM service_requests WHERE id = ?');
    const lost = answered201.filter(({ id, email }) => find.get(id)?.email !== email);
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM service_requests').get() as { n: number }).n;
    db.close();

    const bare = measures[0];
    console.log(
      `\n${CONNECTIONS} connections on loopback, ${DURATION_S} s per GET route, ${POST_AMOUNT} POSTs, ${SEEDED_REQUESTS} + ${CLIENT_REQUESTS} requests seeded\n`,
    );
    console.log(
      `${'route'.padEnd(40)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'vs bare'.padStart(8)}  answers`,
    );
    for (const m of measures) {
      const ratio = (m.rps / bare.rps).toFixed(2);
      const answers = Object.entries(m.statuses)
        .map(([code, n]) => `${code}×${n}`)
        .join(' ');
      console.log(
        `${m.label.padEnd(40)} ${m.rps.toFixed(0).padStart(9)} ${m.p99.toFixed(1).padStart(7)} ${ratio.padStart(8)}  ${answers}${m.errors ? ` errors×${m.errors}` : ''}`,
      );
    }

    const [, services, , , post] = measures;
    const checks: [string, boolean][] = [
      [
        `services at half the bare rate or better (${(services.rps / bare.rps).toFixed(2)})`,
        services.rps >= bare.rps / 2,
      ],
      [`services p99 under 10 ms (${services.p99} ms)`, services.p99 < 10],
      [
        `POST without errors or non-2xx answers (${post.errors} errors, ${post.non2xx} non-2xx)`,
        post.errors === 0 && post.non2xx === 0,
      ],
      [
        `every POST answered 201 is in the database (${answered201.length} answered, ${lost.length} missing)`,
        lost.length === 0,
      ],
      [
        `every POST sent was answered 201 and stored once (${rows} rows = ${SEEDED_REQUESTS + CLIENT_REQUESTS} seeded + ${answered201.length})`,
        answered201.length === POST_AMOUNT + CONNECTIONS * 20 &&
          rows === SEEDED_REQUESTS + CLIENT_REQUESTS + answered201.length,
      ],
    ];
    console.log('');
    for (const [text, ok] of checks) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`);

    const resultsDir = path.join(__dirname, 'results');
    fs.mkdirSync(resultsDir, { recursive: true });
    fs.writeFileSync(
      path.join(resultsDir, `api_bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
      JSON.stringify({ connections: CONNECTIONS, durationS: DURATION_S, measures, checks }, null, 2),
    );
    if (checks.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
