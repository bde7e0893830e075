import type { AuthUser } from '@/models/auth_user';
import type { Service } from '@/models/service';
import type { VellamorRepository } from './vellamor_repository';

export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * A load begun before the first screen is drawn. Its first user reads the outcome without waiting when it is
 * already in, or waits for the same promise instead of asking the server again; later users load afresh.
 */
export class EarlyLoad<T> {
  readonly promise: Promise<T>;
  private _outcome: Outcome<T> | null = null;
  private _claimed = false;

  constructor(promise: Promise<T>) {
    this.promise = promise;
    promise.then(
      (value) => {
        this._outcome = { ok: true, value };
      },
      (error: unknown) => {
        this._outcome = { ok: false, error };
      },
    );
  }

  /** An answer already in: the one the page was drawn from on the server. */
  static answered<T>(value: T): EarlyLoad<T> {
    const load = new EarlyLoad(new Promise<T>((resolve) => resolve(value)));
    load._outcome = { ok: true, value };
    return load;
  }

  /** The same load read through `pick`, settled at once when this one is. */
  map<U>(pick: (value: T) => U): EarlyLoad<U> {
    const mapped = new EarlyLoad(this.promise.then(pick));
    const outcome = this._outcome;
    if (outcome) {
      try {
        mapped._outcome = outcome.ok ? { ok: true, value: pick(outcome.value) } : outcome;
      } catch (error) {
        mapped._outcome = { ok: false, error };
      }
    }
    return mapped;
  }

  /** The outcome once the load has settled, null while it runs. */
  get outcome(): Outcome<T> | null {
    return this._outcome;
  }

  /** This load for its first caller; null for everyone after, whose data could be out of date. */
  claim(): EarlyLoad<T> | null {
    if (this._claimed) return null;
    this._claimed = true;
    return this;
  }
}

/** What the first screen needs, asked for together as soon as the app runs. */
export interface StartLoads {
  readonly session: EarlyLoad<AuthUser | null>;
  readonly services: EarlyLoad<Service[]>;
}

/** The loads of a page drawn by the server, for a visitor: its catalogue, and nobody signed in. */
export function answeredStartLoads(services: Service[]): StartLoads {
  return { session: EarlyLoad.answered(null), services: EarlyLoad.answered(services) };
}

/**
 * Starts the session check and the catalogue at once: neither waits for the other, nor for the first render.
 * A catalogue the page came with (`drawn`, the same for everyone) is not asked again.
 */
export function beginStartLoads(repository: VellamorRepository, drawn: Service[] | null = null): StartLoads {
  const begin = <T>(load: () => Promise<T>) => {
    try {
      return new EarlyLoad(load());
    } catch (error) {
      return new EarlyLoad<T>(Promise.reject(error));
    }
  };
  return {
    session: begin(() => repository.restoreSession()),
    services: drawn ? EarlyLoad.answered(drawn) : begin(() => repository.fetchServices()),
  };
}
