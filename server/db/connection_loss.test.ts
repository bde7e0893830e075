import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type ApiProcess, startApiProcess } from '../testing/api_process';
import { FAULT_ANSWERS } from './faults';
import { testEngine } from './test_database';

// A PostgreSQL server that goes away under load (a restart, a failover, its sessions ended by an
// operator) and comes back: the API process stays up, answers 503 meanwhile, serves again by itself,
// and every request it acknowledged is stored. On a cluster of its own, which the test stops.
interface Cluster {
  url: string;
  stop: () => void;
  halt: (mode?: 'fast' | 'immediate') => Promise<void>;
  resume: () => Promise<void>;
}
const {
  startCluster,
}: {
  startCluster: (options: { durable: boolean }) => Promise<Cluster>;
} = require('../../scripts/pg_cluster.cjs');

const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

const WRITERS = 8;

let dir: string;
let cluster: Cluster;
let url: string;
let server: ApiProcess;

async function withClient<T>(connectionString: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

interface Outcome {
  status: number;
  retryAfter: string | null;
  message: string | undefined;
  code?: string;
  id?: number;
  at: number;
}

let filed = 0;
async function file(): Promise<Outcome> {
  filed += 1;
  const response = await fetch(`${server.api}/service-requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      service_id: 1,
      type: 'quote',
      name: 'Marie Dupont',
      email: `ecrivain${filed}@example.com`,
      client_type: 'individual',
    }),
  });
  const body = (await response.json()) as { code?: string; message?: string; data?: { id: number } };
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    message: body.message,
    code: body.code,
    id: body.data?.id,
    at: Date.now(),
  };
}

/** Writers filing requests one after another until `stop`; every answer is kept. */
function writers() {
  const outcomes: Outcome[] = [];
  let running = true;
  const loops = Array.from({ length: WRITERS }, async () => {
    // A request the server never answered is kept as status 0.
    while (running && server.child.exitCode === null)
      outcomes.push(
        await file().catch(() => ({ status: 0, retryAfter: null, message: undefined, at: Date.now() })),
      );
  });
  return {
    outcomes,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return outcomes;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function health(): Promise<{ status: number; database: string }> {
  const response = await fetch(`${server.api}/health`);
  return { status: response.status, database: ((await response.json()) as { database: string }).database };
}

/** Waits, without a deadline of its own, until a request is acknowledged again; fails if the process ended. */
async function untilServing(): Promise<void> {
  while ((await file()).status !== 201) {
    if (server.child.exitCode !== null) throw new Error(`the server ended:\n${server.output()}`);
    await pause(100);
  }
}

onPostgres('a lost PostgreSQL', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-loss-'));
    // Durable: a commit acknowledged must survive the immediate stop.
    cluster = await startCluster({ durable: true });
    await withClient(cluster.url, (client) => client.query('CREATE DATABASE vellamor_loss'));
    const parsed = new URL(cluster.url);
    parsed.pathname = '/vellamor_loss';
    url = parsed.toString();
    server = await startApiProcess({
      env: {
        PORT: '0',
        VELLAMOR_DB: path.join(dir, 'unused.db'),
        VELLAMOR_DATABASE_URL: url,
        VELLAMOR_STAFF_PASSWORD: 'cheval rouge lune',
        VELLAMOR_REQUEST_LIMIT_PER_HOUR: '1000000',
      },
    });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => {
    // The process never went down, whatever the database did.
    expect(server.child.exitCode).toBeNull();
    expect(server.output()).not.toMatch(/Unhandled|uncaught|ERR_UNHANDLED_ERROR/i);
  });

  test.each([
    ['its sessions are ended (pg_terminate_backend)', 'terminate'],
    ['it stops fast and starts again', 'fast'],
    ['it stops at once, as in a crash, and starts again', 'immediate'],
  ] as const)(
    '%s under concurrent writers: 503 meanwhile, served again after, acknowledged = stored',
    async (_, how) => {
      const load = writers();
      let outcomes: Outcome[];
      try {
        await pause(500);
        if (how === 'terminate') {
          // Every backend of the app, busy or idle: each ends with 57P01 admin_shutdown.
          await withClient(cluster.url, (client) =>
            client.query(
              'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
              ['vellamor_loss'],
            ),
          );
        } else {
          await cluster.halt(how);
          // While it is away, new requests are refused with a sentence and a time to come back, and health says so.
          await pause(1_000);
          const refused = await file();
          expect(refused).toMatchObject({
            status: 503,
            retryAfter: '5',
            code: 'database_unavailable',
            message: FAULT_ANSWERS.unreachable.message,
          });
          expect(await health()).toEqual({ status: 503, database: 'unreachable' });
          await cluster.resume();
        }
        await untilServing();
        expect((await health()).status).toBe(200);
      } finally {
        outcomes = await load.stop();
      }

      expect(outcomes.filter((o) => o.status === 201).length).toBeGreaterThan(0);
      // Nothing but acknowledgements and the 503 of a database away; never a bare 500.
      for (const outcome of outcomes.filter((o) => o.status !== 201)) {
        expect(outcome).toMatchObject({
          status: 503,
          retryAfter: '5',
          code: 'database_unavailable',
          message: FAULT_ANSWERS.unreachable.message,
        });
      }
      const acknowledged = outcomes.flatMap((o) => (o.status === 201 && o.id !== undefined ? [o.id] : []));
      const stored = await withClient(url, async (client) => {
        const { rows } = await client.query<{ id: number }>(
          'SELECT id FROM service_requests WHERE id = ANY($1)',
          [acknowledged],
        );
        return rows.map((row) => row.id);
      });
      expect(stored.sort((a, b) => a - b)).toEqual([...acknowledged].sort((a, b) => a - b));
    },
    120_000,
  );

  test('a server started while the database is down waits for it, then serves', async () => {
    await cluster.halt('fast');
    let waited: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => {
      waited = resolve;
    });
    const starting = startApiProcess({
      onLine: (line) => {
        if (line.includes('"msg":"database unreachable"')) waited();
      },
      env: {
        PORT: '0',
        VELLAMOR_DB: path.join(dir, 'unused.db'),
        VELLAMOR_DATABASE_URL: url,
        VELLAMOR_STAFF_PASSWORD: 'cheval rouge lune',
      },
      startTimeoutMs: 60_000,
    });
    await waiting;
    await cluster.resume();
    const late = await starting;
    try {
      const response = await fetch(`${late.api}/health`);
      expect(response.status).toBe(200);
    } finally {
      await late.stop();
    }
  }, 90_000);
});
