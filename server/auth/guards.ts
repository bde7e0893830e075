import { can, PERMISSIONS, type Permission, type Role } from '@common/permissions';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, User } from '../app_env';
import { ApiError, MESSAGES } from '../http/errors';
import type { Clock } from '../time';
import { bearerToken, type TokenStore } from './tokens';

/** A staff route's access: the permission it needs and the guard that checks it, declared together. */
export interface PermissionGuard {
  permission: Permission;
  roles: readonly Role[];
  guard: MiddlewareHandler<AppEnv>;
}

export interface Guards {
  /** Sets `user` from the token when one is sent; a token that is sent must be valid. */
  optionalUser: MiddlewareHandler<AppEnv>;
  requireUser: MiddlewareHandler<AppEnv>;
  /** For `access` in a route's declaration: the route then describes who may call it. */
  requirePermission: (permission: Permission) => PermissionGuard;
}

export function makeGuards(tokens: TokenStore, now: Clock): Guards {
  const resolve = async (header: string | undefined): Promise<User | null | undefined> => {
    const token = bearerToken(header);
    if (token === undefined) return undefined;
    return tokens.resolve(token, now());
  };
  const unauthenticated = () => new ApiError('unauthenticated', MESSAGES.unauthenticated);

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
    requirePermission: (permission) => ({
      permission,
      roles: PERMISSIONS[permission],
      guard: async (c, next) => {
        const user = await resolve(c.req.header('authorization'));
        if (!user) throw unauthenticated();
        // Set first, so that the log of a refusal names who was refused.
        c.set('user', user);
        if (user.role === null) throw new ApiError('forbidden', MESSAGES.staffOnly);
        if (!can(user.role, permission)) throw new ApiError('forbidden', MESSAGES.roleRefused);
        await next();
      },
    }),
  };
}

export function currentUser(user: User | null): User {
  if (!user) throw new ApiError('unauthenticated', MESSAGES.unauthenticated);
  return user;
}
