import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { AppEnv } from './app_env';
import { answerClientError } from './http/client_errors';

export interface RunningServer {
  server: Server;
  port: number;
  /** Stops accepting, lets requests in flight finish (cut after `graceMs`), then resolves. */
  close: (graceMs?: number) => Promise<void>;
}

/** Listens with explicit time limits, so a slow or silent client cannot hold a connection for ever. */
export function listen(app: Hono<AppEnv>, host: string, port: number): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const server = serve({
      fetch: app.fetch,
      hostname: host,
      port,
      serverOptions: { headersTimeout: 10_000, requestTimeout: 30_000, keepAliveTimeout: 5_000 },
    }) as Server;
    server.on('clientError', answerClientError);
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      const close = (graceMs = 8_000) =>
        new Promise<void>((done) => {
          const force = setTimeout(() => server.closeAllConnections(), graceMs);
          force.unref();
          // A kept-alive connection goes as soon as its answer has left, not after its idle time-out.
          const sweep = setInterval(() => server.closeIdleConnections(), 50);
          sweep.unref();
          server.close(() => {
            clearTimeout(force);
            clearInterval(sweep);
            done();
          });
          server.closeIdleConnections();
        });
      resolve({ server, port: (server.address() as AddressInfo).port, close });
    });
  });
}
