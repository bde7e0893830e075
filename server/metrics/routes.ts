import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { AppEnv } from '../app_env';
import { notFound } from '../http/errors';
import type { Metrics } from './metrics';

const sameText = (a: string, b: string) => {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * `/metrics` for Prometheus, beside the API rather than in it (like the web pages, it is not in the API's
 * description): answered only to a scrape that sends VELLAMOR_METRICS_TOKEN as `Authorization: Bearer …`,
 * 404 to anything else and always while that setting is unset, so that nothing tells whether they are on.
 */
export function metricsRoutes(metrics: Metrics | null, token: string | undefined): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/metrics', async (c) => {
    const given = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
    if (!metrics || token === undefined || !sameText(given, token)) throw notFound();
    const text = await metrics.registry.metrics();
    return c.body(text, 200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' });
  });
  return routes;
}
