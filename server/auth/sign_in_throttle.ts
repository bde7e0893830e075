import type { Database } from 'better-sqlite3';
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
  private readonly pairTimes;
  private readonly emailTimes;
  private readonly clientCount;
  private readonly insert;
  private readonly clearPairRows;
  private readonly purge;
  private lastPurge = 0;

  constructor(
    db: Database,
    private readonly limits: SignInLimits,
  ) {
    this.pairTimes = db
      .prepare<[string, string, number], number>(
        'SELECT at_ms FROM sign_in_failures WHERE email = ? AND client = ? AND at_ms > ? ORDER BY at_ms',
      )
      .pluck();
    this.emailTimes = db
      .prepare<[string, number], number>(
        'SELECT at_ms FROM sign_in_failures WHERE email = ? AND at_ms > ? ORDER BY at_ms',
      )
      .pluck();
    this.clientCount = db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM sign_in_failures WHERE client = ? AND at_ms > ?',
      )
      .pluck();
    this.insert = db.prepare('INSERT INTO sign_in_failures (email, client, at_ms) VALUES (?, ?, ?)');
    this.clearPairRows = db.prepare('DELETE FROM sign_in_failures WHERE email = ? AND client = ?');
    this.purge = db.prepare('DELETE FROM sign_in_failures WHERE at_ms <= ?');
  }

  /** Whether this address may try this e-mail now; a refusal says how long to wait. */
  async check(email: string, client: string, now: Date): Promise<SignInVerdict> {
    const at = now.getTime();
    const since = at - this.limits.windowMs;
    const pair = this.pairTimes.all(email, client, since);
    if (pair.length >= this.limits.lockoutFailures) {
      const freesAt = pair[pair.length - this.limits.lockoutFailures] + this.limits.windowMs;
      return { allowed: false, seconds: secondsUntil(freesAt, at), reason: 'locked' };
    }
    const fromClient = this.clientCount.get(client, since) ?? 0;
    if (fromClient >= this.limits.perClientFailures) {
      return { allowed: false, seconds: Math.ceil(this.limits.windowMs / 1000), reason: 'client' };
    }
    if (fromClient > 0) {
      const onEmail = this.emailTimes.all(email, since);
      const readyAt = (onEmail.at(-1) ?? 0) + emailDelayMs(onEmail.length);
      if (readyAt > at) return { allowed: false, seconds: secondsUntil(readyAt, at), reason: 'delayed' };
    }
    return { allowed: true };
  }

  /**
   * Seconds before this address may try anything guessable again (0: now). Tracking links spend the
   * same per-address budget as passwords, so neither can be guessed at the other's expense.
   */
  async addressWait(client: string, now: Date): Promise<number> {
    const fromClient = this.clientCount.get(client, now.getTime() - this.limits.windowMs) ?? 0;
    return fromClient >= this.limits.perClientFailures ? Math.ceil(this.limits.windowMs / 1000) : 0;
  }

  /** A wrong guess of something that is not a password, such as a tracking link. */
  async failGuess(client: string, now: Date): Promise<void> {
    await this.fail(GUESS, client, now);
  }

  async fail(email: string, client: string, now: Date): Promise<void> {
    const at = now.getTime();
    if (at - this.lastPurge > 60_000) {
      this.lastPurge = at;
      this.purge.run(at - this.limits.windowMs);
    }
    this.insert.run(email, client, at);
  }

  /** A right password clears that address's failures on that e-mail; the others' still slow them down. */
  async succeed(email: string, client: string): Promise<void> {
    this.clearPairRows.run(email, client);
  }
}

export function signInRefused(seconds: number) {
  return tooManyRequests(seconds, 'Trop de tentatives de connexion.');
}
