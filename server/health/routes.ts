import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../db/database';
import { engineOf, schemaVersion } from '../db/database';
import { faultsOf, type StorageFault } from '../db/faults';
import { MIGRATIONS } from '../db/migrations';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { json } from '../http/respond';

const healthAnswer = z
  .strictObject({
    status: z.enum(['ok', 'unavailable']),
    database: z.enum(['ok', 'unreachable', 'full', 'read_only', 'io_error']).meta({
      description:
        'unreachable: no connection; full, read_only, io_error: writes refused lately for lack of space, by a read-only database or by the disk.',
    }),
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
  const faults = faultsOf(db);
  let version: number;
  let mail: { waiting: number; failed: number; oldest: string | null } | undefined;
  let readOnly = false;
  try {
    version = await schemaVersion(db);
    mail = await db
      .selectFrom('outbox')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN state IN ('pending', 'sending') THEN 1 ELSE 0 END), 0)`.as(
          'waiting',
        ),
        sql<number>`COALESCE(SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END), 0)`.as('failed'),
        sql<string | null>`MIN(CASE WHEN state IN ('pending', 'sending') THEN created_at END)`.as('oldest'),
      ])
      .executeTakeFirst();
    // A standby, or a database switched to read-only, says so without a write being tried.
    if (engineOf(db) === 'postgres') {
      const { rows } = await sql<{
        read_only: string;
      }>`SELECT current_setting('transaction_read_only') AS read_only`.execute(db);
      readOnly = rows[0]?.read_only === 'on';
    }
  } catch (error) {
    // Whatever keeps the server from reading its own tables means it cannot serve.
    return down(faults.note(error) ?? 'unreachable');
  }
  const oldest = mail?.oldest
    ? Math.max(0, Math.floor((now.getTime() - Date.parse(mail.oldest)) / 1000))
    : null;
  const current = version === EXPECTED_VERSION;
  const fault = readOnly ? 'read_only' : faults.recent();
  return {
    status: current && fault === null ? 'ok' : 'unavailable',
    database: fault ?? 'ok',
    schema: { version, expected: EXPECTED_VERSION, current },
    outbox: {
      waiting: Number(mail?.waiting ?? 0),
      failed: Number(mail?.failed ?? 0),
      oldest_waiting_seconds: oldest,
    },
  };
}

function down(fault: StorageFault): Health {
  return {
    status: 'unavailable',
    database: fault,
    schema: { version: 0, expected: EXPECTED_VERSION, current: false },
    outbox: { waiting: 0, failed: 0, oldest_waiting_seconds: null },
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
        'Answers 503 with the same body when the database cannot be reached, refused writes lately (full disk, read-only, disk error) or its schema is behind.',
      tags: ['Exploitation'],
      access: 'public',
      answers: {
        200: { description: 'The server can serve.', schema: healthAnswer },
        503: {
          description: 'The database cannot be reached or write, or its schema is behind the code.',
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
