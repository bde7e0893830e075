import { Hono } from 'hono';
import type { AppEnv } from '../app_env';
import { jsonBytes } from '../http/respond';
import type { ServiceStore } from './store';

export function serviceRoutes(services: ServiceStore): Hono<AppEnv> {
  return new Hono<AppEnv>().get('/', async (c) => jsonBytes(c, await services.activeListBody()));
}
