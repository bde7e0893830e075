import path from 'node:path';
import { z } from 'zod';
import { passwordProblem } from './auth/password_policy';
import { DEFAULT_READERS } from './db/read_pool';

const repoRoot = path.resolve(__dirname, '..');

export const DEFAULT_DB_FILE = path.join(repoRoot, 'server', 'data', 'vellamor.db');
export const DEFAULT_WEB_DIR = path.join(repoRoot, 'dist');

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ['', '0', '1', 'true', 'false', 'yes', 'no', 'on', 'off'].includes(v), {
    error: 'attendu 1/0, true/false, yes/no ou on/off',
  })
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const positiveInt = (fallback: number) =>
  z.coerce.number().int('attendu un nombre entier').positive('attendu un nombre positif').default(fallback);

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535, 'attendu un port entre 0 et 65535').default(8000),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  VELLAMOR_DB: z.string().trim().min(1).default(DEFAULT_DB_FILE),
  VELLAMOR_DATABASE_URL: z
    .string()
    .trim()
    .regex(/^postgres(ql)?:\/\/\S+$/, {
      error: 'attendu une adresse postgres://utilisateur:mot-de-passe@hôte:5432/base',
    })
    .optional(),
  VELLAMOR_DB_READERS: z.coerce
    .number()
    .int('attendu un nombre entier')
    .min(0, 'attendu un nombre positif ou 0')
    .max(64, 'au plus 64')
    .default(DEFAULT_READERS),
  VELLAMOR_WEB_DIR: z.string().trim().min(1).default(DEFAULT_WEB_DIR),
  VELLAMOR_TOKEN_TTL_DAYS: positiveInt(30),
  VELLAMOR_MAX_SESSIONS: positiveInt(10),
  VELLAMOR_CORS_ORIGINS: z
    .string()
    .default('http://localhost:8081')
    .transform((v) =>
      v
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== ''),
    )
    .pipe(z.array(z.url({ error: "attendu une liste d'origines séparées par des virgules" }))),
  VELLAMOR_TRUST_PROXY: flag.default(false),
  VELLAMOR_DRAWN_PAGES: flag.default(true),
  VELLAMOR_METRICS_TOKEN: z.string().trim().min(16, 'au moins 16 caractères').optional(),
  VELLAMOR_STAFF_EMAIL: z.email('attendu une adresse e-mail').default('admin@vellamor.fr'),
  VELLAMOR_STAFF_PASSWORD: z
    .string()
    .min(8, 'au moins 8 caractères')
    .max(128, 'au plus 128 caractères')
    .refine((password) => passwordProblem(password) === null, { error: 'mot de passe trop courant' })
    .optional(),
  VELLAMOR_DEMO: flag.default(false),
  VELLAMOR_LOGIN_LOCKOUT: positiveInt(5),
  VELLAMOR_LOGIN_LIMIT_PER_CLIENT: positiveInt(100),
  VELLAMOR_LOGIN_WINDOW_MINUTES: positiveInt(15),
  VELLAMOR_LOGIN_NEW_SOURCES_PER_ACCOUNT: positiveInt(10),
  VELLAMOR_TRACKING_LIMIT_PER_CLIENT: positiveInt(100),
  VELLAMOR_HASH_SECRET: z.string().min(32, 'au moins 32 caractères').optional(),
  VELLAMOR_REQUEST_LIMIT_PER_HOUR: positiveInt(20),
  VELLAMOR_REGISTER_LIMIT_PER_HOUR: positiveInt(10),
  VELLAMOR_RESET_LIMIT_PER_HOUR: positiveInt(10),
  VELLAMOR_SMTP_URL: z
    .url({ protocol: /^smtps?$/, error: 'attendu une adresse smtp://… ou smtps://…' })
    .optional(),
  VELLAMOR_MAIL_FROM: z
    .string()
    .trim()
    .refine((v) => MAILBOX.test(v), { error: 'attendu « Nom <adresse> » ou une adresse e-mail' })
    .default('Vellamor <no-reply@localhost>'),
  VELLAMOR_PUBLIC_URL: z
    .url({ protocol: /^https?$/, error: 'attendu une adresse http://… ou https://…' })
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  VELLAMOR_STAFF_NOTIFY: z.email('attendu une adresse e-mail').optional(),
  VELLAMOR_MAIL_LEASE_SECONDS: positiveInt(120),
  VELLAMOR_STAFF_PASSWORD_FILE: z.string().trim().min(1).optional(),
});

// A display name without line breaks, quotes or angle brackets, then one address: nothing that could end a header.
const MAILBOX = /^(?:[^\r\n"<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;

/** Settings whose value may hold a secret: named, never repeated, in error messages. */
const SECRET_SETTINGS = new Set([
  'VELLAMOR_HASH_SECRET',
  'VELLAMOR_STAFF_PASSWORD',
  'VELLAMOR_SMTP_URL',
  'VELLAMOR_DATABASE_URL',
  'VELLAMOR_METRICS_TOKEN',
]);

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://… when the data lives in PostgreSQL; SQLite in `dbFile` otherwise. */
  databaseUrl?: string;
  /**
   * The long reads (staff lists, stats, exports) at once: SQLite threads off the event loop, PostgreSQL
   * connections beside the others; 0: none.
   */
  dbReaders: number;
  webDir: string;
  tokenTtlDays: number;
  /** Live sign-in tokens per account; the oldest goes when a new one is handed out. */
  maxSessions: number;
  corsOrigins: string[];
  trustProxy: boolean;
  /** The server draws a visitor's first screens as HTML (the home, the catalogue, a service's page). */
  drawnPages: boolean;
  /** Bearer token of `/metrics`; without it the metrics are off. */
  metricsToken?: string;
  staffEmail: string;
  staffPassword?: string;
  demo: boolean;
  /** Failed sign-ins of one (e-mail, address) pair within the window before that pair waits. */
  loginLockout: number;
  /** Failed sign-ins from one address, any e-mails, within the window before that address waits. */
  loginLimitPerClient: number;
  loginWindowMinutes: number;
  /** Sign-ins on one account within the window from addresses and devices that never signed in to it. */
  loginNewSourcesPerAccount: number;
  /** Unknown tracking links one address may try within the login window. */
  trackingLimitPerClient: number;
  /** Key of the hashes that stand for e-mail addresses in the limit counts; unset: generated once, kept in the database. */
  hashSecret?: string;
  /** Service requests one address may file per sliding hour. */
  requestLimitPerHour: number;
  /** Accounts one address may open per sliding hour. */
  registerLimitPerHour: number;
  resetLimitPerHour: number;
  /** Unset: every message is written as a file in `outboxDir` instead of being sent. */
  smtpUrl?: string;
  mailFrom: string;
  /** Unset: the server's own address, known once it listens. */
  publicUrl?: string;
  staffNotify: string;
  outboxDir: string;
  /** Where photos are kept on SQLite (`media/` beside the database file); PostgreSQL keeps them itself. */
  mediaDir: string;
  /** How long a message being sent is held; after a crash it is tried again once this has passed. */
  mailLeaseSeconds: number;
  /** Where a generated staff password is written once, readable by the server's user only. */
  staffPasswordFile: string;
}

/** A file or folder beside the database file (server/data for an in-memory database). */
function besideDatabase(dbFile: string, name: string): string {
  return dbFile === ':memory:'
    ? path.join(repoRoot, 'server', 'data', name)
    : path.join(path.dirname(path.resolve(dbFile)), name);
}

/** Mail files go in `outbox/` beside the database file. */
export function outboxBeside(dbFile: string): string {
  return besideDatabase(dbFile, 'outbox');
}

export class SettingsError extends Error {}

/** Reads the settings once at start; a wrong value stops the process with a sentence naming it. */
export function loadSettings(
  env: Readonly<Record<string, string | undefined>>,
  argv: readonly string[] = [],
): Settings {
  // An empty variable means "not set", as in most shells' `VAR= cmd`.
  const given = Object.fromEntries(
    Object.keys(envSchema.shape)
      .filter((key) => env[key] !== undefined && env[key] !== '')
      .map((key) => [key, env[key]]),
  );
  const parsed = envSchema.safeParse(given);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0]);
      return `${key}=${JSON.stringify(SECRET_SETTINGS.has(key) ? '…' : given[key])} : ${issue.message}`;
    });
    throw new SettingsError(`Réglage invalide — ${problems.join(' ; ')}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    dbFile: e.VELLAMOR_DB,
    databaseUrl: e.VELLAMOR_DATABASE_URL,
    dbReaders: e.VELLAMOR_DB_READERS,
    webDir: path.resolve(e.VELLAMOR_WEB_DIR),
    tokenTtlDays: e.VELLAMOR_TOKEN_TTL_DAYS,
    maxSessions: e.VELLAMOR_MAX_SESSIONS,
    corsOrigins: e.VELLAMOR_CORS_ORIGINS,
    trustProxy: e.VELLAMOR_TRUST_PROXY,
    drawnPages: e.VELLAMOR_DRAWN_PAGES,
    metricsToken: e.VELLAMOR_METRICS_TOKEN,
    staffEmail: e.VELLAMOR_STAFF_EMAIL.toLowerCase(),
    staffPassword: e.VELLAMOR_STAFF_PASSWORD,
    demo: e.VELLAMOR_DEMO || argv.includes('--demo'),
    loginLockout: e.VELLAMOR_LOGIN_LOCKOUT,
    loginLimitPerClient: e.VELLAMOR_LOGIN_LIMIT_PER_CLIENT,
    loginWindowMinutes: e.VELLAMOR_LOGIN_WINDOW_MINUTES,
    loginNewSourcesPerAccount: e.VELLAMOR_LOGIN_NEW_SOURCES_PER_ACCOUNT,
    trackingLimitPerClient: e.VELLAMOR_TRACKING_LIMIT_PER_CLIENT,
    hashSecret: e.VELLAMOR_HASH_SECRET,
    requestLimitPerHour: e.VELLAMOR_REQUEST_LIMIT_PER_HOUR,
    registerLimitPerHour: e.VELLAMOR_REGISTER_LIMIT_PER_HOUR,
    resetLimitPerHour: e.VELLAMOR_RESET_LIMIT_PER_HOUR,
    smtpUrl: e.VELLAMOR_SMTP_URL,
    mailFrom: e.VELLAMOR_MAIL_FROM,
    publicUrl: e.VELLAMOR_PUBLIC_URL,
    staffNotify: (e.VELLAMOR_STAFF_NOTIFY ?? e.VELLAMOR_STAFF_EMAIL).toLowerCase(),
    outboxDir: outboxBeside(e.VELLAMOR_DB),
    mediaDir: besideDatabase(e.VELLAMOR_DB, 'media'),
    mailLeaseSeconds: e.VELLAMOR_MAIL_LEASE_SECONDS,
    staffPasswordFile: path.resolve(
      e.VELLAMOR_STAFF_PASSWORD_FILE ?? besideDatabase(e.VELLAMOR_DB, 'staff-password.txt'),
    ),
  };
}
