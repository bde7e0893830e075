/*
 * Checks that a change made through one server process reaches a stream held by another. Setup
 * starts two servers on the same fresh database; the test signs in and opens its stream on the
 * second, files a request through the first and waits for the matching event. Teardown stops the
 * servers before dropping the database they use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase, type TestDatabase } from '../db/test_database';
import { STAFF_EMAIL, STAFF_ENV, STAFF_PASSWORD } from '../test_harness';
import { type ApiProcess, databaseEnv, startApiProcess } from '../testing/api_process';
import { openEventStream } from './testing/event_stream';

let dir: string;
let database: TestDatabase;
/**
 * Empty until both have started, so that teardown still runs after a failed setup.
 */
let servers: ApiProcess[] = [];
const STAFF = { email: STAFF_EMAIL, password: STAFF_PASSWORD };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-live-'));
  database = await createTestDatabase(dir);
  const start = () =>
    startApiProcess({
      env: {
        ...databaseEnv(database.target),
        ...STAFF_ENV,
        VELLAMOR_STAFF_PASSWORD_FILE: path.join(dir, 'staff-password.txt'),
      },
    });
  servers = await Promise.all([start(), start()]);
}, 90_000);

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a request filed on one process reaches a screen connected to the other', async () => {
  const [a, b] = servers;
  const signIn = await fetch(`${b.api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(STAFF),
  });
  const { token } = (await signIn.json()) as { token: string };
  // Opened before the filing: without a `Last-Event-ID`, the stream replays nothing from earlier.
  const stream = await openEventStream(`${b.api}/events`, { Authorization: `Bearer ${token}` });
  try {
    const filed = await fetch(`${a.api}/service-requests`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service_id: 5, type: 'quote', name: 'Jo Martin', email: 'jo@example.fr' }),
    });
    expect(filed.status).toBe(201);
    const { data } = (await filed.json()) as { data: { id: number } };
    // Matched on the id the other process returned, so events of other requests are passed over.
    expect(await stream.next((event) => event.request_id === data.id)).toMatchObject({
      type: 'request.created',
    });
  } finally {
    stream.close();
  }
}, 30_000);
