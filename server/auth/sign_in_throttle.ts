import { createHash } from 'node:crypto';
import { type Db, inTransaction, lockFor, type Queryable } from '../db/database';
import { tooManyRequests } from '../http/rate_limit';
import type { Settings } from '../settings';

/** Failures on one e-mail, from any address, before each further try from a suspect address waits. */
const DELAY_AFTER = 3;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;
/** How long an address or a device stays known to an account after its last sign-in. */
const KNOWN_FOR_MS = 90 * 86_400_000;

export interface SignInLimits {
  /** Failures of one (e-mail, address) pair, or of one known device, within the window that lock it out. */
  lockoutFailures: number;
  /** Failures from one address, whatever the e-mails, within the window that stop that address. */
  perClientFailures: number;
  /** Tries on one e-mail within the window from addresses and devices that never signed in to it. */
  newSourcesPerAccount: number;
  windowMs: number;
}

export function signInLimits(settings: Settings): SignInLimits {
  return {
    lockoutFailures: settings.loginLockout,
    perClientFailures: settings.loginLimitPerClient,
    newSourcesPerAccount: settings.loginNewSourcesPerAccount,
    windowMs: settings.loginWindowMinutes * 60_000,
  };
}

/** Who is trying: the e-mail's keyed hash, the address as the limits count it, and the app's device id. */
export interface SignInSource {
  email: string;
  client: string;
  deviceId?: string;
}

export type SignInVerdict =
  | { allowed: true }
  | { allowed: false; seconds: number; reason: 'locked' | 'client' | 'delayed' | 'account' };

/** The wait after `failures` recent failures on one e-mail: 1 s, 2 s, 4 s … up to 30 s. */
export function emailDelayMs(failures: number): number {
  if (failures < DELAY_AFTER) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - DELAY_AFTER));
}

const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

// Only a digest of the device id is kept: the id itself opens the account's budget-free door.
const deviceDigest = (deviceId?: string) =>
  deviceId ? createHash('sha256').update(deviceId).digest('base64url') : '';

/**
 * Failed sign-ins, kept in the database so that every server process sees the same counts. An address
 * or a device that has signed in to an account before is always heard on it (a known device is only
 * locked out by its own failures); the others share one budget per account, so many addresses cannot
 * guess one password faster than that. Nobody can lock the owner out: the budget never binds a known
 * source, and a pair is only locked by its own failures.
 */
export class SignInThrottle {
  private lastPurge = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
  ) {}

  private async times(
    db: Queryable,
    email: string,
    since: number,
    where: { client?: string; device?: string; known?: 0 | 1 },
  ): Promise<number[]> {
    let query = db
      .selectFrom('sign_in_failures')
      .select('at_ms')
      .where('email', '=', email)
      .where('at_ms', '>', since);
    if (where.client !== undefined) query = query.where('client', '=', where.client);
    if (where.device !== undefined) query = query.where('device', '=', where.device);
    if (where.known !== undefined) query = query.where('known', '=', where.known);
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

  private async knownSources(db: Queryable, email: string, sources: string[], since: number) {
    const rows = await db
      .selectFrom('sign_in_sources')
      .select('source')
      .where('email', '=', email)
      .where('source', 'in', sources)
      .where('last_ms', '>', since)
      .execute();
    return new Set(rows.map((row) => row.source));
  }

  private async purge(at: number): Promise<void> {
    if (at - this.lastPurge <= 60_000) return;
    this.lastPurge = at;
    await this.db
      .deleteFrom('sign_in_failures')
      .where('at_ms', '<=', at - this.limits.windowMs)
      .execute();
    await this.db
      .deleteFrom('sign_in_sources')
      .where('last_ms', '<=', at - KNOWN_FOR_MS)
      .execute();
  }

  /**
   * Whether this source may try this e-mail now; a refusal says how long to wait. A try let through
   * is counted as a failure in the same transaction as the check, before the slow password hash, so
   * tries sent together cannot all pass before one of them has failed; `succeed` takes it back.
   */
  async attempt({ email, client, deviceId }: SignInSource, now: Date): Promise<SignInVerdict> {
    const at = now.getTime();
    const since = at - this.limits.windowMs;
    const device = deviceDigest(deviceId);
    await this.purge(at);
    return inTransaction(this.db, async (trx) => {
      // Always the address first, then the e-mail: two tries never wait for each other in a ring.
      await lockFor(trx, `sign-in:client:${client}`);
      await lockFor(trx, `sign-in:email:${email}`);
      const known = await this.knownSources(
        trx,
        email,
        device ? [`address:${client}`, `device:${device}`] : [`address:${client}`],
        at - KNOWN_FOR_MS,
      );
      const knownDevice = known.has(`device:${device}`);
      const isKnown = knownDevice || known.has(`address:${client}`);
      const own = await this.times(trx, email, since, knownDevice ? { device } : { client });
      if (own.length >= this.limits.lockoutFailures) {
        const freesAt = own[own.length - this.limits.lockoutFailures] + this.limits.windowMs;
        return { allowed: false, seconds: secondsUntil(freesAt, at), reason: 'locked' } as const;
      }
      if (!isKnown) {
        const fromClient = await this.clientFailures(trx, client, since);
        if (fromClient >= this.limits.perClientFailures) {
          return {
            allowed: false,
            seconds: Math.ceil(this.limits.windowMs / 1000),
            reason: 'client',
          } as const;
        }
        const strangers = await this.times(trx, email, since, { known: 0 });
        const budget = this.limits.newSourcesPerAccount;
        if (strangers.length >= budget) {
          const freesAt = strangers[strangers.length - budget] + this.limits.windowMs;
          return { allowed: false, seconds: secondsUntil(freesAt, at), reason: 'account' } as const;
        }
        if (fromClient > 0) {
          const readyAt = (strangers.at(-1) ?? 0) + emailDelayMs(strangers.length);
          if (readyAt > at)
            return { allowed: false, seconds: secondsUntil(readyAt, at), reason: 'delayed' } as const;
        }
      }
      await trx
        .insertInto('sign_in_failures')
        .values({ email, client, device, known: isKnown ? 1 : 0, at_ms: at })
        .execute();
      return { allowed: true } as const;
    });
  }

  /**
   * A right password clears this address's and this device's failures on that e-mail, its own try's
   * included (the others' still count), and makes both known to the account.
   */
  async succeed({ email, client, deviceId }: SignInSource, now: Date): Promise<void> {
    const device = deviceDigest(deviceId);
    await this.remember({ email, client, deviceId }, now);
    let cleared = this.db.deleteFrom('sign_in_failures').where('email', '=', email);
    cleared = device
      ? cleared.where((eb) => eb.or([eb('client', '=', client), eb('device', '=', device)]))
      : cleared.where('client', '=', client);
    await cleared.execute();
  }

  /** Makes this address and this device known to the account, as after a sign-in (a new account's first). */
  async remember({ email, client, deviceId }: SignInSource, now: Date): Promise<void> {
    const device = deviceDigest(deviceId);
    const sources = device ? [`address:${client}`, `device:${device}`] : [`address:${client}`];
    await this.db
      .insertInto('sign_in_sources')
      .values(sources.map((source) => ({ email, source, last_ms: now.getTime() })))
      .onConflict((conflict) => conflict.columns(['email', 'source']).doUpdateSet({ last_ms: now.getTime() }))
      .execute();
  }
}

/** The refusal; a spent account budget also says how the owner gets in from this device meanwhile. */
export function signInRefused(
  seconds: number,
  reason?: Extract<SignInVerdict, { allowed: false }>['reason'],
) {
  if (reason === 'account') {
    return tooManyRequests(
      seconds,
      "Trop de tentatives de connexion sur ce compte depuis des appareils inconnus : « Mot de passe oublié ? » vous permet d'entrer depuis celui-ci.",
    );
  }
  return tooManyRequests(seconds, 'Trop de tentatives de connexion.');
}
