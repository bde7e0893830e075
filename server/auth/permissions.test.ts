/*
 * Calls each operation of the server's OpenAPI document as each role, as a client and without a
 * token, and compares the 401 and 403 answers with `PERMISSIONS`. The routes are read from the
 * document, so one added there is tested without a change here. One server and one set of accounts
 * serve the whole run, and tokens come straight from `TokenStore`, not from the sign-in route.
 */
import { can, PERMISSIONS, type Permission, ROLES, type Role } from '@common/permissions';
import { startTestServer, type TestServer } from '../test_harness';
import { hashPassword } from './passwords';
import { TokenStore } from './tokens';
import { UserStore } from './users';

let t: TestServer;
type Caller = Role | 'client' | 'anonymous';
const CALLERS: readonly Caller[] = [...ROLES, 'client', 'anonymous'];
const accounts = new Map<Caller, number>();

beforeAll(async () => {
  t = await startTestServer();
  const users = new UserStore(t.db);
  const passwordHash = await hashPassword('mot-de-passe-long');
  // `null` creates the client, kept under 'client'. No account stands for 'anonymous', so
  // `tokenOf` finds no id and gives it no token.
  for (const role of [...ROLES, null]) {
    const user = await users.create(
      { name: `Compte ${role}`, email: `${role ?? 'client'}@matrix.test`, passwordHash, role },
      t.clock.now,
    );
    accounts.set(role ?? 'client', user.id);
  }
});
afterAll(() => t.stop());

interface Operation {
  method: string;
  path: string;
  permission: Permission | undefined;
  roles: string[] | undefined;
  security: Record<string, unknown>[];
  /** An event stream stays open: only its status is read. */
  streams: boolean;
}

async function operations(): Promise<Operation[]> {
  const doc = (await t.request('GET', '/openapi.json')).json;
  const found: Operation[] = [];
  for (const [path, item] of Object.entries<Record<string, Record<string, unknown>>>(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      // `/api/admin/requests/{id}` becomes `/admin/requests/1`. Record 1 need not exist, since a
      // 404 is not a refusal of access.
      found.push({
        method: method.toUpperCase(),
        path: path.replace(/^\/api/, '').replace(/\{[^}]+\}/g, '1'),
        permission: op['x-permission'] as Permission | undefined,
        roles: op['x-roles'] as string[] | undefined,
        security: (op.security as Record<string, unknown>[]) ?? [],
        streams: JSON.stringify(op.responses ?? {}).includes('text/event-stream'),
      });
    }
  }
  return found;
}

/** Each call gets a token of its own: a sign-out route must not end the next call's session. */
async function tokenOf(caller: Caller): Promise<string | undefined> {
  const id = accounts.get(caller);
  return id === undefined ? undefined : new TokenStore(t.db, 30).issue(id, 'matrix', t.clock.now);
}

test('every staff route describes the roles the table gives its permission', async () => {
  const staffRoutes = (await operations()).filter((op) => op.permission !== undefined);
  // Without these known routes, a document that lost its `x-permission` fields would give an empty
  // list and the loop below would pass.
  expect(staffRoutes.map((op) => `${op.method} ${op.path}`)).toEqual(
    expect.arrayContaining(['GET /admin/requests', 'GET /admin/stats', 'GET /admin/requests.csv']),
  );
  for (const op of staffRoutes) {
    // The path stands on both sides so that a failure names its route.
    expect([op.path, op.roles]).toEqual([op.path, PERMISSIONS[op.permission as Permission]]);
  }
  // Nothing under /admin is left without a permission of its own.
  const unguarded = (await operations()).filter((op) => op.path.startsWith('/admin') && !op.permission);
  expect(unguarded).toEqual([]);
});

async function statusOfStream(path: string, token: string | undefined): Promise<{ status: number }> {
  const controller = new AbortController();
  const answer = await fetch(`${t.api}${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    signal: controller.signal,
  });
  // `fetch` resolves once the headers arrive, so the status is known by now; the abort closes the
  // stream.
  controller.abort();
  return { status: answer.status };
}

test('every route answers every role, a client and a visitor as the table says', async () => {
  const refusals: string[] = [];
  for (const op of await operations()) {
    // Security entries are alternatives: `[{ bearer: [] }]` requires a token, while `[{ bearer: []
    // }, {}]` also admits a visitor and gives false.
    const needsToken = op.security.some((s) => 'bearer' in s) && !op.security.some((s) => !('bearer' in s));
    for (const caller of CALLERS) {
      const token = await tokenOf(caller);
      const answer = op.streams
        ? await statusOfStream(op.path, token)
        : await t.request(op.method, op.path, {
            token,
            body: op.method === 'GET' || op.method === 'DELETE' ? undefined : {},
          });
      // On a route with a permission, a visitor expects 401, and a client or a role lacking it
      // expects 403. Where a token is optional and no permission is set, everyone expects
      // 'neither'.
      const expected =
        caller === 'anonymous' && (needsToken || op.permission)
          ? 401
          : op.permission && !(caller !== 'client' && caller !== 'anonymous' && can(caller, op.permission))
            ? 403
            : 'neither';
      // A 200, 404 or 422 all count as let through, as the empty body and id 1 often suit no
      // route.
      const got = answer.status === 401 || answer.status === 403 ? answer.status : 'neither';
      if (got !== expected)
        refusals.push(`${op.method} ${op.path} as ${caller}: ${answer.status}, not ${expected}`);
    }
  }
  expect(refusals).toEqual([]);
});

// Written out by hand, not derived from `PERMISSIONS`: the test above would follow a change of the
// table, this one fails if a worker gains access.
test.each([
  ['/admin/requests', 'GET'],
  ['/admin/requests.csv', 'GET'],
  ['/admin/stats', 'GET'],
  ['/admin/requests/1', 'GET'],
])('a worker never reads %s', async (path, method) => {
  const answer = await t.request(method, path, { token: await tokenOf('worker') });
  expect([answer.status, answer.json.code]).toEqual([403, 'forbidden']);
  expect(answer.json.message).toBe("Votre rôle dans l'équipe ne donne pas accès à cette action.");
});
