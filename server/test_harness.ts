import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createApp } from './app';
import { type DatabaseTarget, type Db, openDatabase } from './db/database';
import { createTestDatabase } from './db/test_database';
import type { JobRunner } from './jobs/job_runner';
import { type LogLine, memoryLogger } from './log';
import { messageIdDomain, transportFor } from './mail/mail_setup';
import { OutboxStore } from './mail/outbox_store';
import { MailSender } from './mail/sender';
import type { MailTransport } from './mail/transports';
import { listen, type RunningServer } from './server';
import { loadSettings, type Settings } from './settings';
import { ensureStaffAccount } from './staff_account';

export const STAFF_EMAIL = 'equipe@vellamor.test';
export const STAFF_PASSWORD = 'mot-de-passe-equipe';
/** The same staff account for a server started as its own process. */
export const STAFF_ENV = { VELLAMOR_STAFF_EMAIL: STAFF_EMAIL, VELLAMOR_STAFF_PASSWORD: STAFF_PASSWORD };

export interface TestServer {
  app: ReturnType<typeof createApp>;
  api: string;
  origin: string;
  db: Db;
  /** Where the database is: another connection opened on it stands for another server process. */
  target: DatabaseTarget;
  /** Raw SQL on the test's database, values bound: `await t.sql\`SELECT … WHERE id = ${id}\``. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read rows of many shapes
  sql: <Row = any>(strings: TemplateStringsArray, ...values: unknown[]) => Promise<Row[]>;
  settings: Settings;
  dir: string;
  clock: { now: Date };
  errors: unknown[];
  /** Every line the server logged, request lines and security events. */
  logs: LogLine[];
  /** Runs only when a test asks (`sender.runOnce()`), so each test decides when mail goes. */
  sender: MailSender;
  /** Timed work, run only when a test asks (`jobs.runOnce()`), at the test's clock. */
  jobs: JobRunner;
  /** What the sender and the file outbox logged, one object per line. */
  mailLog: LogLine[];
  request: (method: string, route: string, options?: RequestOptions) => Promise<Answer>;
  register: (name?: string) => Promise<{ token: string; email: string }>;
  staffToken: () => Promise<string>;
  stop: () => Promise<void>;
}

export interface RequestOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as it is, without JSON encoding. */
  raw?: string | Uint8Array<ArrayBuffer>;
}

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers of many shapes
  json: any;
  text: string;
}

let registered = 0;

/** A real server on an ephemeral port over a throw-away database; time is the test's to move. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  transport?: MailTransport,
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: path.join(dir, 'test.db'),
    webDir: path.join(dir, 'no-web'),
    outboxDir: path.join(dir, 'outbox'),
    mediaDir: path.join(dir, 'media'),
    staffEmail: STAFF_EMAIL,
    staffPassword: STAFF_PASSWORD,
    // Every test file talks from 127.0.0.1: the limits get tests of their own.
    requestLimitPerHour: 100_000,
    registerLimitPerHour: 100_000,
    resetLimitPerHour: 100_000,
    ...overrides,
  };
  const database = await createTestDatabase(dir);
  settings.databaseUrl = database.target.url;
  const db = await openDatabase({ ...database.target, readers: settings.dbReaders });
  const clock = { now: new Date('2025-06-10T10:00:00Z') };
  await ensureStaffAccount(db, STAFF_EMAIL, STAFF_PASSWORD, clock.now);
  const errors: unknown[] = [];
  const serverLog = memoryLogger();
  const mailLogger = memoryLogger();
  const mailLog = mailLogger.lines;
  const log = mailLogger;
  const sender = new MailSender({
    outbox: new OutboxStore(db, messageIdDomain(settings.mailFrom)),
    transport: transport ?? transportFor(settings, log),
    leaseMs: settings.mailLeaseSeconds * 1000,
    now: () => clock.now,
    log,
  });
  let origin = '';
  const app = createApp({
    db,
    settings,
    now: () => clock.now,
    logError: (e) => errors.push(e),
    log: serverLog,
    ownOrigin: () => origin,
  });
  const running: RunningServer = await listen(app, '127.0.0.1', 0);
  origin = `http://127.0.0.1:${running.port}`;
  const api = `${origin}/api`;

  const request = async (method: string, route: string, options: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let body: string | Uint8Array<ArrayBuffer> | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json';
    }
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(route.startsWith('http') ? route : `${api}${route}`, {
      method,
      headers,
      body,
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: response.status, headers: response.headers, json, text };
  };

  const register = async (name = 'Marie Dupont') => {
    registered += 1;
    const email = `client${registered}-${running.port}@example.com`;
    const answer = await request('POST', '/auth/register', {
      body: {
        name,
        email,
        password: 'secret-123',
        password_confirmation: 'secret-123',
        device_name: 'app-mobile',
      },
    });
    if (answer.status !== 201) throw new Error(`registration failed: ${answer.status} ${answer.text}`);
    return { token: answer.json.token as string, email };
  };

  const staffToken = async () => {
    const answer = await request('POST', '/auth/login', {
      body: { email: STAFF_EMAIL, password: STAFF_PASSWORD, device_name: 'app-mobile' },
    });
    if (answer.status !== 200) throw new Error(`staff sign-in failed: ${answer.status} ${answer.text}`);
    return answer.json.token as string;
  };

  const stop = async () => {
    await app.live.stop();
    await running.close(100);
    await app.jobs.stop();
    await sender.stop();
    await db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const rawSql = async <Row>(strings: TemplateStringsArray, ...values: unknown[]) =>
    (await sql<Row>(strings, ...values).execute(db)).rows;

  return {
    app,
    api,
    origin,
    db,
    target: database.target,
    sql: rawSql,
    settings,
    dir,
    clock,
    errors,
    logs: serverLog.lines,
    sender,
    jobs: app.jobs,
    mailLog,
    request,
    register,
    staffToken,
    stop,
  };
}

/** A valid creation body; each test changes what it is about. */
export function bookingBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    service_id: 1,
    type: 'booking',
    name: 'Marie Dupont',
    email: 'marie.dupont@example.com',
    phone: '06 12 34 56 78',
    address: '12 rue de la Roquette',
    city: 'Paris',
    postal_code: '75011',
    surface_m2: 45,
    booking_date: '2025-06-20',
    message: 'Digicode 4521B.',
    client_type: 'individual',
    // The day is inside the 14 days of withdrawal: the client asks to start anyway.
    express_start: true,
    ...overrides,
  };
}
