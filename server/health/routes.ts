import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import { schemaVersion } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { json } from '../http/respond';

const healthAnswer = z
  .strictObject({
    status: z.enum(['ok', 'unavailable']),
    database: z.enum(['ok', 'unreachable']),
    schema: z.strictObject({ version: z.number().int(), expected: z.number().int(), current: z.boolean() }),
    outbox: z.strictObject({
      waiting: z.number().int().meta({ description: 'Messages not sent yet.' }),
      failed: z.number().int().meta({ description: 'Messages given up on.' }),
      oldest_waiting_seconds: z.number().int().nullable(),
    }),
  })
  .meta({ id: 'Health' });

type Health = z.infer<typeof healthAnswer>;

const EXPECTED_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

async function check(db: Db, now: Date): Promise<Health> {
  const down: Health = {
    status: 'unavailable',
    database: 'unreachable',
    schema: { version: 0, expected: EXPECTED_VERSION, current: false },
    outbox: { waiting: 0, failed: 0, oldest_waiting_seconds: null },
  };
  try {
    await sql`SELECT 1`.execute(db);
  } catch {
    return down;
  }
  const version = await schemaVersion(db);
  const mail = await db
    .selectFrom('outbox')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN state IN ('pending', 'sending') THEN 1 ELSE 0 END), 0)`.as(
        'waiting',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END), 0)`.as('failed'),
      sql<string | null>`MIN(CASE WHEN state IN ('pending', 'sending') THEN created_at END)`.as('oldest'),
    ])
    .executeTakeFirst();
  const oldest = mail?.oldest
    ? Math.max(0, Math.floor((now.getTime() - Date.parse(mail.oldest)) / 1000))
    : null;
  const current = version === EXPECTED_VERSION;
  return {
    status: current ? 'ok' : 'unavailable',
    database: 'ok',
    schema: { version, expected: EXPECTED_VERSION, current },
    outbox: {
      waiting: Number(mail?.waiting ?? 0),
      failed: Number(mail?.failed ?? 0),
      oldest_waiting_seconds: oldest,
    },
  };
}

/** GET /health, for a load balancer or a supervisor: 200 when the server can serve, 503 otherwise. */
export function healthRoutes(db: Db, now: () => Date): ApiRoutes {
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/',
      operationId: 'health',
      summary: "L'état du serveur : base joignable, schéma à jour, courriels en attente",
      description:
        'Answers 503 with the same body when the database cannot be reached or its schema is behind.',
      tags: ['Exploitation'],
      access: 'public',
      answers: {
        200: { description: 'The server can serve.', schema: healthAnswer },
        503: {
          description: 'The database cannot be reached, or its schema is behind the code.',
          schema: healthAnswer,
        },
      },
    },
    async (c) => {
      const health = await check(db, now());
      c.header('Cache-Control', 'no-store');
      return json(c, health, health.status === 'ok' ? 200 : 503);
    },
  );
  return routes;
}
