import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../app_env';
import { clientAddress } from '../http/client_address';
import { ApiError } from '../http/errors';
import type { Clock } from '../time';
import type { IdempotencyStore } from './store';

export const IDEMPOTENCY_MESSAGES = {
  badKey: "L'en-tête Idempotency-Key doit compter de 1 à 255 caractères visibles, sans espace.",
  keyReused: "Cette demande a déjà été envoyée avec d'autres informations.",
  inFlight: 'Cette demande est déjà en cours de traitement. Réessayez dans un instant.',
} as const;

// Visible ASCII: a UUID, a ULID or any opaque token a client makes.
const KEY_SHAPE = /^[\x21-\x7e]{1,255}$/;

/** JSON with object keys sorted, so that the same body sent twice gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? '';
}

export interface IdempotencyOptions {
  now: Clock;
  trustProxy: boolean;
}

/**
 * Makes a write safe to send again. A request with an `Idempotency-Key` header runs once per key; a repeat
 * with the same method, path and body gets the first answer again without running, and the same key with
 * anything else is refused. Keys belong to the signed-in user, or to the client's address for visitors,
 * so it goes after the route's guard and relies on the JSON body being read already. Only successful
 * answers are kept: a refused request may be corrected and sent again under the same key.
 */
export function idempotency(store: IdempotencyStore, options: IdempotencyOptions): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const key = c.req.header('idempotency-key');
    if (key === undefined) return next();
    if (!KEY_SHAPE.test(key)) throw new ApiError('bad_idempotency_key', IDEMPOTENCY_MESSAGES.badKey);

    const user = c.get('user');
    const scope = user ? `user:${user.id}` : `address:${clientAddress(c, options.trustProxy)}`;
    const fingerprint = createHash('sha256')
      .update(`${c.req.method} ${c.req.path}\n${canonicalJson(c.get('body'))}`)
      .digest('hex');

    const claim = await store.claim(scope, key, fingerprint, options.now());
    switch (claim.kind) {
      case 'mismatch':
        throw new ApiError('idempotency_key_reused', IDEMPOTENCY_MESSAGES.keyReused);
      case 'in_flight':
        throw new ApiError('idempotency_in_flight', IDEMPOTENCY_MESSAGES.inFlight, {
          headers: { 'Retry-After': '1' },
        });
      case 'replay':
        return c.body(claim.body, claim.status as 200, {
          'Content-Type': 'application/json; charset=UTF-8',
          'Idempotent-Replayed': 'true',
        });
    }

    try {
      await next();
    } catch (error) {
      await store.release(scope, key);
      throw error;
    }
    if (c.res.status >= 200 && c.res.status < 300) {
      await store.complete(scope, key, c.res.status, await c.res.clone().text());
    } else {
      await store.release(scope, key);
    }
  };
}
