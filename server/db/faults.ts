import type { ErrorCode } from '@common/error_codes';
import { pause } from './sqlite_dialect';

/**
 * Why the database cannot serve for now, as an operator would act on it: the server cannot reach it
 * (PostgreSQL stopped, restarting, failing over), its disk is full, it refuses writes (read-only file,
 * a standby), or the disk fails underneath it.
 */
export type StorageFault = 'unreachable' | 'full' | 'read_only' | 'io_error';

// Socket failures, and the server ending or refusing sessions: admin_shutdown, crash_shutdown,
// cannot_connect_now and the connection_exception class.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

// What pg says, without a code, about a connection that broke or never came.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable)/;

/** The fault behind a failed query, or null when it is not one of the database's own conditions. */
export function storageFault(error: unknown): StorageFault | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || code === '53100') return 'full';
    if (code.startsWith('SQLITE_READONLY') || code === '25006') return 'read_only';
    if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_CANTOPEN') return 'io_error';
    if (UNREACHABLE_CODES.has(code)) return 'unreachable';
  }
  return typeof message === 'string' && UNREACHABLE_MESSAGES.test(message) ? 'unreachable' : null;
}

/** How long a fault met by a query is still reported after it was last met. */
const REMEMBERED_MS = 30_000;

/**
 * The write faults queries met lately, for the health answer: a full disk shows only when something is
 * written, so it is reported for a while after the last write it refused. A database out of reach is
 * seen by the health check's own query, and not remembered.
 */
export class FaultMemory {
  private last: { fault: StorageFault; at: number } | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  /** Keeps the fault of `error`, if it has one; returns it. */
  note(error: unknown): StorageFault | null {
    const fault = storageFault(error);
    if (fault !== null && fault !== 'unreachable') this.last = { fault, at: this.clock() };
    return fault;
  }

  recent(): StorageFault | null {
    if (this.last && this.clock() - this.last.at > REMEMBERED_MS) this.last = null;
    return this.last?.fault ?? null;
  }
}

const memories = new WeakMap<object, FaultMemory>();

/** The fault memory of one database (a `Db`), shared by the answers and the health check. */
export function faultsOf(db: object): FaultMemory {
  let memory = memories.get(db);
  if (memory === undefined) {
    memory = new FaultMemory();
    memories.set(db, memory);
  }
  return memory;
}

/** What a request meets while the database has a fault: 503, a sentence for the person, when to try again. */
export const FAULT_ANSWERS: Record<
  StorageFault,
  { code: ErrorCode; message: string; retryAfterSeconds: number }
> = {
  unreachable: {
    code: 'database_unavailable',
    message: 'La base de données est momentanément injoignable. Réessayez dans quelques instants.',
    retryAfterSeconds: 5,
  },
  full: {
    code: 'database_full',
    message:
      "Le service ne peut rien enregistrer pour le moment : l'espace disque est épuisé. Réessayez plus tard.",
    retryAfterSeconds: 60,
  },
  read_only: {
    code: 'database_read_only',
    message:
      'Le service ne peut rien enregistrer pour le moment : la base de données est en lecture seule. Réessayez plus tard.',
    retryAfterSeconds: 60,
  },
  io_error: {
    code: 'database_io_error',
    message:
      'Le service ne peut rien enregistrer pour le moment : le disque renvoie une erreur. Réessayez plus tard.',
    retryAfterSeconds: 60,
  },
};

/**
 * Runs `work` again, after a pause growing to 5 s, for as long as it fails because the database cannot
 * be reached: a server started before its database, or during a failover, waits for it.
 */
export async function whileUnreachable<T>(
  work: () => Promise<T>,
  onWait: (error: unknown, retryInMs: number) => void,
): Promise<T> {
  for (let delay = 250; ; delay = Math.min(delay * 2, 5_000)) {
    try {
      return await work();
    } catch (error) {
      if (storageFault(error) !== 'unreachable') throw error;
      onWait(error, delay);
    }
    await pause(delay);
  }
}
