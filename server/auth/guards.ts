import type { MiddlewareHandler } from 'hono';
import type { AppEnv, User } from '../app_env';
import { ApiError, MESSAGES } from '../http/errors';
import type { Clock } from '../time';
import { bearerToken, type TokenStore } from './tokens';

export interface Guards {
  /** Sets `user` from the token when one is sent; a token that is sent must be valid. */
  optionalUser: MiddlewareHandler<AppEnv>;
  requireUser: MiddlewareHandler<AppEnv>;
  requireStaff: MiddlewareHandler<AppEnv>;
}

export function makeGuards(tokens: TokenStore, now: Clock): Guards {
  const resolve = async (header: string | undefined): Promise<User | null | undefined> => {
    const token = bearerToken(header);
    if (token === undefined) return undefined;
    return tokens.resolve(token, now());
  };
  const unauthenticated = () => new ApiError(401, MESSAGES.unauthenticated);

  return {
    optionalUser: async (c, next) => {
      const user = await resolve(c.req.header('authorization'));
      if (user === null) throw unauthenticated();
      c.set('user', user ?? null);
      await next();
    },
    requireUser: async (c, next) => {
      const user = await resolve(c.req.header('authorization'));
      if (!user) throw unauthenticated();
      c.set('user', user);
      await next();
    },
    requireStaff: async (c, next) => {
      const user = await resolve(c.req.header('authorization'));
      if (!user) throw unauthenticated();
      // Set first, so that the log of a refusal names who was refused.
      c.set('user', user);
      if (!user.isAdmin) throw new ApiError(403, MESSAGES.staffOnly);
      await next();
    },
  };
}

export function currentUser(user: User | null): User {
  if (!user) throw new ApiError(401, MESSAGES.unauthenticated);
  return user;
}
