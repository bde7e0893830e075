import type { Role } from '@common/permissions';
import type { MiddlewareHandler } from 'hono';
import type { Transaction } from 'kysely';
import type { Db } from './db/database';
import type { Tables } from './db/schema';
import type { FirmStore } from './firm/store';
import type { Jobs } from './jobs/jobs';
import type { Logger } from './log';
import type { OutboxStore } from './mail/outbox_store';
import type { Settings } from './settings';
import type { Clock } from './time';

export interface User {
  id: number;
  name: string;
  email: string;
  /** Null for a client. */
  role: Role | null;
  /** Owner or office: what the older screens read as staff. */
  isAdmin: boolean;
  emailVerified: boolean;
}

export interface AppEnv {
  Variables: {
    body: unknown;
    user: User | null;
    requestId: string;
    log: Logger;
    /** Set when the client closed the connection before its body had arrived. */
    aborted: boolean;
  };
}

/** What every route module is built from. */
export interface AppDeps {
  db: Db;
  settings: Settings;
  now: Clock;
  /** Goes after a write route's guard: a repeat of a request under the same key gets the first answer. */
  idempotent: MiddlewareHandler<AppEnv>;
  outbox: OutboxStore;
  /** Runs a change and the messages it causes in one transaction, then wakes the sender. */
  withMail: <T>(change: (trx: Transaction<Tables>) => Promise<T>) => Promise<T>;
  /** The app's public address, without a trailing slash. */
  publicUrl: () => string;
  /** Timed work: route modules register what a kind of job does and schedule jobs in their transactions. */
  jobs: Jobs;
  /** The firm's profile: its service area and calendar judge requests, its identity signs messages. */
  firm: FirmStore;
}
