import { type Db, inTransaction, lockFor, type Queryable } from '../db/database';
import { tooManyRequests } from '../http/rate_limit';
import type { Settings } from '../settings';

/** Failures on one e-mail, from any address, before each further try from a suspect address waits. */
const DELAY_AFTER = 3;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;

export interface SignInLimits {
  /** Failures of one (e-mail, address) pair within the window that lock that pair out. */
  lockoutFailures: number;
  /** Failures from one address, whatever the e-mails, within the window that stop that address. */
  perClientFailures: number;
  windowMs: number;
}

export function signInLimits(settings: Settings): SignInLimits {
  return {
    lockoutFailures: settings.loginLockout,
    perClientFailures: settings.loginLimitPerClient,
    windowMs: settings.loginWindowMinutes * 60_000,
  };
}

// Sign-in e-mails are trimmed, so no password try is ever counted under this one.
const GUESS = ' guessed link';

export type SignInVerdict =
  { allowed: true } | { allowed: false; seconds: number; reason: 'locked' | 'client' | 'delayed' };

/** The wait after `failures` recent failures on one e-mail: 1 s, 2 s, 4 s … up to 30 s. */
export function emailDelayMs(failures: number): number {
  if (failures < DELAY_AFTER) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - DELAY_AFTER));
}

const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

/**
 * Failed sign-ins, kept in the database so that every server process sees the same counts. Only the
 * (e-mail, address) pair is ever locked out: failures from elsewhere can slow an e-mail down, never
 * keep its owner out, because a try from an address with no recent failure is always heard.
 */
export class SignInThrottle {
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
  ) {}

  private async failureTimes(
    db: Queryable,
    email: string,
    client: string | null,
    since: number,
  ): Promise<number[]> {
    let query = db
      .selectFrom('sign_in_failures')
      .select('at_ms')
      .where('email', '=', email)
      .where('at_ms', '>', since);
    if (client !== null) query = query.where('client', '=', client);
    return (await query.orderBy('at_ms').execute()).map((row) => row.at_ms);
  }

  private async clientFailures(db: Queryable, client: string, since: number): Promise<number> {
    const counted = await db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client', '=', client)
      .where('at_ms', '>', since)
      .executeTakeFirst();
    return Number(counted?.n ?? 0);
  }

  private async purge(at: number): Promise<void> {
    if (at - this.lastPurge <= 60_000) return;
    this.lastPurge = at;
    await this.db
      .deleteFrom('sign_in_failures')
      .where('at_ms', '<=', at - this.limits.windowMs)
      .execute();
  }

  /**
   * Whether this address may try this e-mail now; a refusal says how long to wait. A try let through
   * is counted as a failure in the same transaction as the check, before the slow password hash, so
   * tries sent together cannot all pass before one of them has failed; `succeed` takes it back.
   */
  async attempt(email: string, client: string, now: Date): Promise<SignInVerdict> {
    const at = now.getTime();
    const since = at - this.limits.windowMs;
    await this.purge(at);
    return inTransaction(this.db, async (trx) => {
      // Always the address first, then the e-mail: two tries never wait for each other in a ring.
      await lockFor(trx, `sign-in:client:${client}`);
      await lockFor(trx, `sign-in:email:${email}`);
      const pair = await this.failureTimes(trx, email, client, since);
      if (pair.length >= this.limits.lockoutFailures) {
        const freesAt = pair[pair.length - this.limits.lockoutFailures] + this.limits.windowMs;
        return { allowed: false, seconds: secondsUntil(freesAt, at), reason: 'locked' } as const;
      }
      const fromClient = await this.clientFailures(trx, client, since);
      if (fromClient >= this.limits.perClientFailures) {
        return { allowed: false, seconds: Math.ceil(this.limits.windowMs / 1000), reason: 'client' } as const;
      }
      if (fromClient > 0) {
        const onEmail = await this.failureTimes(trx, email, null, since);
        const readyAt = (onEmail.at(-1) ?? 0) + emailDelayMs(onEmail.length);
        if (readyAt > at)
          return { allowed: false, seconds: secondsUntil(readyAt, at), reason: 'delayed' } as const;
      }
      await trx.insertInto('sign_in_failures').values({ email, client, at_ms: at }).execute();
      return { allowed: true } as const;
    });
  }

  /**
   * Seconds before this address may try anything guessable again (0: now). Tracking links spend the
   * same per-address budget as passwords, so neither can be guessed at the other's expense.
   */
  async addressWait(client: string, now: Date): Promise<number> {
    const fromClient = await this.clientFailures(this.db, client, now.getTime() - this.limits.windowMs);
    return fromClient >= this.limits.perClientFailures ? Math.ceil(this.limits.windowMs / 1000) : 0;
  }

  /** A wrong guess of something that is not a password, such as a tracking link. */
  async failGuess(client: string, now: Date): Promise<void> {
    const at = now.getTime();
    await this.purge(at);
    await this.db.insertInto('sign_in_failures').values({ email: GUESS, client, at_ms: at }).execute();
  }

  /** A right password clears that address's failures on that e-mail, its own try's included; the others' still slow them down. */
  async succeed(email: string, client: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('email', '=', email)
      .where('client', '=', client)
      .execute();
  }
}

export function signInRefused(seconds: number) {
  return tooManyRequests(seconds, 'Trop de tentatives de connexion.');
}
