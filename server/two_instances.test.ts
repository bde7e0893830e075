import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { type Db, openDatabase } from './db/database';
import { createTestDatabase, type TestDatabase } from './db/test_database';
import { STAFF_EMAIL, STAFF_ENV, STAFF_PASSWORD } from './test_harness';
import { type ApiProcess, databaseEnv, startApiProcess } from './testing/api_process';

// Two server processes on one database behave as one server: sessions, limits, caches, references and
// mail are all kept in the database they share.
const STAFF = { email: STAFF_EMAIL, password: STAFF_PASSWORD };

type Instance = ApiProcess;

let dir: string;
let database: TestDatabase;
let db: Db;
let a: Instance;
let b: Instance;

const start = () =>
  startApiProcess({
    env: {
      ...databaseEnv(database.target),
      ...STAFF_ENV,
      VELLAMOR_LOGIN_LOCKOUT: '3',
      VELLAMOR_REQUEST_LIMIT_PER_HOUR: '100000',
      VELLAMOR_REGISTER_LIMIT_PER_HOUR: '100000',
    },
  });

async function call(instance: Instance, method: string, route: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${instance.api}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // biome-ignore lint/suspicious/noExplicitAny: answers of many shapes
  return { status: response.status, json: (text ? JSON.parse(text) : null) as any };
}

const signIn = async (instance: Instance, email: string, password: string) =>
  call(instance, 'POST', '/auth/login', { email, password, device_name: 'app-mobile' });

const quote = (email: string) => ({
  service_id: 1,
  type: 'quote',
  name: 'Marie Dupont',
  email,
  client_type: 'individual',
});

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-two-'));
  database = await createTestDatabase(dir);
  // Both start on a new database at the same moment: one migrates and creates the staff account.
  [a, b] = await Promise.all([start(), start()]);
  db = await openDatabase(database.target);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await db?.destroy();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a session opened on one is good on the other, and ended on one is refused by the other at once', async () => {
  const registered = await call(a, 'POST', '/auth/register', {
    name: 'Léa Martin',
    email: 'lea.martin@example.com',
    password: 'un mot de passe solide',
    password_confirmation: 'un mot de passe solide',
  });
  expect(registered.status).toBe(201);
  const token = registered.json.token as string;
  expect((await call(b, 'GET', '/auth/me', undefined, token)).json.user.email).toBe('lea.martin@example.com');
  expect((await call(b, 'POST', '/auth/logout', undefined, token)).status).toBe(204);
  expect((await call(a, 'GET', '/auth/me', undefined, token)).status).toBe(401);
});

test('failed sign-ins count across both: the pair locked by tries on one is locked on the other', async () => {
  for (const instance of [a, b, a]) {
    expect((await signIn(instance, STAFF.email, 'pas le bon')).status).toBe(422);
  }
  const locked = await signIn(b, STAFF.email, STAFF.password);
  expect(locked.status).toBe(429);
  expect((await signIn(a, STAFF.email, STAFF.password)).status).toBe(429);
  // The lock is the database's: lifted there, both let the right password in.
  await sql`DELETE FROM sign_in_failures`.execute(db);
  expect((await signIn(b, STAFF.email, STAFF.password)).status).toBe(200);
});

test('a page one keeps is fresh after a write through the other', async () => {
  const staff = (await signIn(a, STAFF.email, STAFF.password)).json.token as string;
  const list = async (instance: Instance) =>
    (await call(instance, 'GET', '/admin/requests?per_page=5', undefined, staff)).json.data as {
      id: number;
      status: { code: string };
    }[];
  await list(a);
  const filed = await call(b, 'POST', '/service-requests', quote('fraiche@example.com'));
  expect(filed.status).toBe(201);
  expect((await list(a))[0].id).toBe(filed.json.data.id);

  const moved = await call(
    b,
    'PATCH',
    `/admin/requests/${filed.json.data.id}`,
    { status: 'accepted' },
    staff,
  );
  expect(moved.status).toBe(200);
  expect((await list(a))[0].status.code).toBe('accepted');

  const names = async (instance: Instance) =>
    (await call(instance, 'GET', '/services')).json.data.map((s: { name: string }) => s.name);
  const before = await names(a);
  await sql`UPDATE services SET name = 'Fin de bail (nouveau nom)' WHERE id = 1`.execute(db);
  expect(await names(a)).toEqual(['Fin de bail (nouveau nom)', ...before.slice(1)]);
});

test('200 filings at once over both get 200 distinct references that follow each other, and each message goes once', async () => {
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      call(i % 2 ? a : b, 'POST', '/service-requests', quote(`n${i}@example.com`)),
    ),
  );
  expect(answers.filter((answer) => answer.status !== 201)).toEqual([]);
  const numbers = answers
    .map((answer) => Number(/^VL-\d{4}-(\d{4,})$/.exec(answer.json.data.reference)?.[1]))
    .sort((x, y) => x - y);
  expect(new Set(numbers).size).toBe(200);
  expect(numbers[199] - numbers[0]).toBe(199);
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`.execute(db);
  expect(numbers[199]).toBe(rows[0].n);

  // Every message written is sent once, by one of the two.
  const deadline = Date.now() + 30_000;
  const unsent = async () =>
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM outbox WHERE state <> 'sent'`.execute(db)).rows[0].n;
  while ((await unsent()) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  expect(await unsent()).toBe(0);
  const messages = (await sql<{ message_id: string }>`SELECT message_id FROM outbox`.execute(db)).rows
    .map((row) => row.message_id)
    .sort();
  // A row is marked sent once its file is written, but the log line reaches this process through a
  // pipe and can come later on a busy machine: wait for the line of every message, then count them.
  const written = () =>
    `${a.output()}\n${b.output()}`
      .split('\n')
      .filter((line) => line.includes('"msg":"mail written"'))
      .map((line) => (JSON.parse(line) as { message_id: string }).message_id)
      .sort();
  const logDeadline = Date.now() + 20_000;
  while (new Set(written()).size < messages.length && Date.now() < logDeadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(written()).toEqual(messages);
}, 90_000);
