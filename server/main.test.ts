import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from './db/database';
import { createTestDatabase, type TestDatabase, testEngine } from './db/test_database';
import { freePort, startSmtpPeer } from './mail/testing/smtp_peer';
import { type ApiProcess, databaseEnv, startApiProcess } from './testing/api_process';

let dir: string;
let database: TestDatabase;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-main-'));
  database = await createTestDatabase(dir);
});
// A test that fails half-way must not leave its server running, or the worker cannot exit.
const running = new Map<ChildProcess, Promise<unknown>>();
afterEach(async () => {
  for (const child of running.keys()) child.kill('SIGKILL');
  await Promise.all(running.values());
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function requestCount(): Promise<number> {
  const db = await openDatabase(database.target);
  try {
    return (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`.execute(db)).rows[0].n;
  } finally {
    await db.destroy();
  }
}

type Started = ApiProcess;

/** Starts `server/main.ts` as every test and bench does, on this test's database. */
async function start(env: Record<string, string>, args: string[] = []): Promise<Started> {
  const started = await startApiProcess({
    env: {
      ...databaseEnv(database.target),
      ...env,
    },
    args,
    startTimeoutMs: 45_000,
  });
  running.set(started.child, started.exited);
  started.exited.then(() => running.delete(started.child));
  return started;
}

async function stop(started: Started): Promise<number | null> {
  started.child.kill('SIGTERM');
  return started.exited;
}

test('PORT=0 prints the real port, creates the staff account once with its password in an owner-only file, and stops cleanly', async () => {
  const passwordFile = path.join(dir, 'secrets', 'staff-password.txt');
  const first = await start({ VELLAMOR_STAFF_PASSWORD_FILE: passwordFile });
  try {
    expect(Number(new URL(first.api).port)).toBeGreaterThan(0);
    const services = await fetch(`${first.api}/services`);
    expect(services.status).toBe(200);
    expect(first.output()).toContain(
      `Compte équipe créé : admin@vellamor.fr ; son mot de passe est dans ${passwordFile}`,
    );
    expect(fs.statSync(passwordFile).mode & 0o777).toBe(0o600);
    const [email, password] = fs.readFileSync(passwordFile, 'utf8').trim().split('\n');
    expect(email).toBe('admin@vellamor.fr');
    // Nothing a supervisor or a terminal keeps holds it.
    expect(first.output()).not.toContain(password);
    const login = await fetch(`${first.api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@vellamor.fr', password }),
    });
    expect(login.status).toBe(200);
  } finally {
    expect(await stop(first)).toBe(0);
  }
  // A clean close leaves no write-ahead log behind.
  if (testEngine() === 'sqlite') expect(fs.existsSync(`${database.target.file}-wal`)).toBe(false);

  const second = await start({ VELLAMOR_STAFF_PASSWORD_FILE: passwordFile });
  expect(second.output()).not.toMatch(/mot de passe/);
  expect(await stop(second)).toBe(0);
}, 120_000);

test('a request in flight at SIGTERM is finished before the process ends', async () => {
  const started = await start({ VELLAMOR_STAFF_PASSWORD: 'un-mot-de-passe' });
  const body = JSON.stringify({
    service_id: 1,
    type: 'quote',
    name: 'Marie Dupont',
    email: 'marie@example.com',
  });
  const answer = new Promise<number>((resolve, reject) => {
    const req = httpRequest(`${started.api}/service-requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.write(body.slice(0, 10));
    setTimeout(() => {
      started.child.kill('SIGTERM');
      setTimeout(() => req.end(body.slice(10)), 300);
    }, 300);
  });
  expect(await answer).toBe(201);
  expect(await started.exited).toBe(0);
  expect(await requestCount()).toBe(1);
}, 120_000);

test('a server killed with SIGKILL after the commit, while it was sending, sends the message at the next start, once', async () => {
  // A peer that takes the connection and never answers: the sender is caught mid-send.
  const sockets: Socket[] = [];
  const stall = createServer((socket) => sockets.push(socket));
  const stallPort = await freePort();
  await new Promise<void>((resolve) => stall.listen(stallPort, '127.0.0.1', resolve));
  const env = { VELLAMOR_STAFF_PASSWORD: 'un-mot-de-passe', VELLAMOR_MAIL_LEASE_SECONDS: '1' };
  const first = await start({ ...env, VELLAMOR_SMTP_URL: `smtp://127.0.0.1:${stallPort}` });
  const created = await fetch(`${first.api}/service-requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ service_id: 1, type: 'quote', name: 'Marie Dupont', email: 'marie@example.com' }),
  });
  expect(created.status).toBe(201);
  const deadline = Date.now() + 10_000;
  while (sockets.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  expect(sockets.length).toBeGreaterThan(0);
  first.child.kill('SIGKILL');
  await first.exited;
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => stall.close(resolve));

  const peer = await startSmtpPeer();
  try {
    const second = await start({ ...env, VELLAMOR_SMTP_URL: peer.url() });
    const mails = await peer.waitFor(2, 15_000);
    // Long enough for a second, unwanted attempt to show.
    await new Promise((r) => setTimeout(r, 2_500));
    await stop(second);
    expect(mails.map((m) => m.to[0]).sort()).toEqual(['admin@vellamor.fr', 'marie@example.com']);
    const db = await openDatabase(database.target);
    const { rows } = await sql<{ message_id: string; state: string; attempts: number }>`
      SELECT message_id, state, attempts FROM outbox ORDER BY id`.execute(db);
    await db.destroy();
    // The receipt was being sent when the process died; the staff notice had not been taken yet.
    expect(rows.map((r) => [r.state, r.attempts])).toEqual([
      ['sent', 2],
      ['sent', 1],
    ]);
    expect(mails.map((m) => m.parsed.messageId).sort()).toEqual(rows.map((r) => r.message_id).sort());
  } finally {
    await peer.close();
  }
}, 120_000);

test('serves the web build when its folder exists, and says so', async () => {
  const web = path.join(dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<title>Vellamor</title>');
  const started = await start({ VELLAMOR_WEB_DIR: web, VELLAMOR_STAFF_PASSWORD: 'un-mot-de-passe' });
  try {
    const origin = started.api.replace(/\/api$/, '');
    expect(started.output()).toContain(`Vellamor web: ${origin}/`);
    expect(await (await fetch(`${origin}/`)).text()).toBe('<title>Vellamor</title>');
  } finally {
    await stop(started);
  }
}, 120_000);

test('the demo data is seeded once, however often the server starts with --demo', async () => {
  const count = requestCount;
  await stop(await start({ VELLAMOR_STAFF_PASSWORD: 'un-mot-de-passe' }, ['--demo']));
  const seeded = await count();
  expect(seeded).toBeGreaterThan(30);
  await stop(await start({ VELLAMOR_STAFF_PASSWORD: 'un-mot-de-passe', VELLAMOR_DEMO: '1' }));
  expect(await count()).toBe(seeded);
}, 120_000);

test('a wrong setting stops the start with exit code 1 and a sentence, not a stack', async () => {
  const refused = startApiProcess({ env: { VELLAMOR_DB: path.join(dir, 'v.db'), PORT: 'huit-mille' } });
  const error = await refused.then(
    () => new Error('the server started'),
    (failure: Error) => failure,
  );
  expect(error.message).toContain('stopped before it was ready (code 1)');
  expect(error.message).toContain('Réglage invalide — PORT="huit-mille"');
  expect(error.message).not.toMatch(/\n\s+at /);
}, 60_000);

test('a stop during a large backlog of file-outbox messages ends the pass at once and exits 0', async () => {
  const db = await openDatabase(database.target);
  try {
    // More messages than the sender writes out in the 10 s a supervisor grants.
    const at = new Date().toISOString();
    for (let batch = 0; batch < 20; batch += 1) {
      await db
        .insertInto('outbox')
        .values(
          Array.from({ length: 1_000 }, (_, i) => ({
            message_id: `<backlog-${batch}-${i}@vellamor.test>`,
            kind: 'request_receipt',
            recipient: 'marie.dupont@example.com',
            subject: 'Votre demande',
            text_body: 'Bonjour',
            html_body: '<p>Bonjour</p>',
            next_attempt_at: at,
            created_at: at,
          })),
        )
        .execute();
    }
  } finally {
    await db.destroy();
  }
  const server = await start({ VELLAMOR_STAFF_PASSWORD: 'cheval rouge lune' });
  const outbox = path.join(path.dirname(database.target.file), 'outbox');
  // The sender is busy with the backlog when the stop comes.
  while (!fs.existsSync(outbox) || fs.readdirSync(outbox).length === 0)
    await new Promise((r) => setTimeout(r, 20));
  expect(await stop(server)).toBe(0);
  expect(fs.readdirSync(outbox).length).toBeLessThan(20_000);
}, 120_000);
