import fs from 'node:fs';
import { CLIENT_TYPE_CODES, REQUEST_TYPE_CODES, STATUS_CODES } from '@common/codes';
import {
  fieldOf,
  fieldsShownIn,
  REQUEST_FIELD_KEYS,
  type RequestFieldKey,
  requestField,
} from '@common/request_fields';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// Every field the shared list declares and every code of the shared codes, written through the API and
// read back on this engine: a field or a code added to `common/` and missing from the database, the staff
// views or the account deletion fails here.

let t: TestServer;
let staff: string;
/** A service that takes every field, the wish for regular visits included. */
let regularService: number;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  const [row] = await t.sql<{ id: number }>`SELECT id FROM services WHERE regular = 1 ORDER BY id LIMIT 1`;
  regularService = Number(row.id);
});
afterAll(() => t.stop());

/** A body with every field of the list filled with its example. */
function everyField(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const key of REQUEST_FIELD_KEYS) {
    const field = requestField(key);
    body[key] =
      field.of === 'code' ? field.example : field.of === 'key' ? regularService : field.rule.example;
  }
  return { ...body, type: 'booking', booking_date: '2025-06-20', express_start: true, ...overrides };
}

test('every field is stored, shown to staff and in the CSV under its label', async () => {
  const filed = await t.request('POST', '/service-requests', { body: everyField() });
  expect(filed.status).toBe(201);
  const detail = (await t.request('GET', `/admin/requests/${filed.json.data.id}`, { token: staff })).json
    .data;
  for (const key of REQUEST_FIELD_KEYS) expect([key, fieldOf(detail, key)]).not.toEqual([key, null]);

  const csv = (await t.request('GET', `/admin/requests.csv?q=${detail.reference}`, { token: staff })).text;
  const [headers, row] = csv
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .map((line) => line.split(';'));
  for (const key of fieldsShownIn('csv')) {
    const column = headers.indexOf(requestField(key).label);
    expect([key, column >= 0, row[column] !== '']).toEqual([key, true, true]);
  }
});

test.each(REQUEST_TYPE_CODES.flatMap((type) => CLIENT_TYPE_CODES.map((client) => [type, client])))(
  'a request of type %s for a client %s is filed and read back',
  async (type, client) => {
    const filed = await t.request('POST', '/service-requests', {
      body: bookingBody({
        type,
        client_type: client,
        booking_date: type === 'quote' ? undefined : '2025-06-20',
      }),
    });
    expect(filed.status).toBe(201);
    expect([filed.json.data.type.code, filed.json.data.client_type.code]).toEqual([type, client]);
  },
);

test.each(STATUS_CODES)(
  'staff can give a request the status %s, and its history keeps it',
  async (status) => {
    const { id } = (await t.request('POST', '/service-requests', { body: bookingBody() })).json.data;
    const body = status === 'scheduled' ? { status, scheduled_for: '2025-06-20T09:30:00' } : { status };
    const moved = await t.request('PATCH', `/admin/requests/${id}`, { body, token: staff });
    expect([moved.status, moved.json.data.status.code]).toEqual([200, status]);
    const [row] = await t.sql`SELECT status FROM service_requests WHERE id = ${id}`;
    expect(row.status).toBe(status);
    if (status !== 'pending') expect(moved.json.data.history.at(-1).status.code).toBe(status);
  },
);

describe('deleting an account', () => {
  const NAME = 'Éloïse Personne';
  const PASSWORD = 'mon-secret-42';

  async function verifiedClient() {
    const email = `eloise.${Date.now()}@example.com`;
    const registered = await t.request('POST', '/auth/register', {
      body: { name: NAME, email, password: PASSWORD, password_confirmation: PASSWORD },
    });
    const [mail] = await t.sql<{ text_body: string }>`
      SELECT text_body FROM outbox WHERE recipient = ${email} AND kind = 'email_verification'`;
    const link = /\/verifier\/([A-Za-z0-9_-]{43})\n/.exec(mail.text_body)?.[1];
    expect((await t.request('POST', '/auth/verify-email', { body: { token: link } })).status).toBe(200);
    return { email, token: registered.json.token as string };
  }

  const stored = async (id: number) =>
    (await t.sql`SELECT * FROM service_requests WHERE id = ${id}`)[0] as Record<string, unknown>;

  test('erases every personal field as the list says, from its requests and its verified visitor ones', async () => {
    const { email, token } = await verifiedClient();
    const file = async (overrides: Record<string, unknown>, signedIn: boolean) =>
      (
        await t.request('POST', '/service-requests', {
          body: everyField({ name: NAME, email, ...overrides }),
          token: signedIn ? token : undefined,
        })
      ).json.data.id as number;
    const done = await file({}, true);
    for (const status of ['accepted', 'in_progress', 'completed']) {
      await t.request('PATCH', `/admin/requests/${done}`, { body: { status }, token: staff });
    }
    const planned = await file({}, true);
    await t.request('PATCH', `/admin/requests/${planned}`, {
      body: { status: 'scheduled', scheduled_for: '2025-06-20T09:30:00', note: `${NAME} préfère le matin.` },
      token: staff,
    });
    const asVisitor = await file({ email: email.toUpperCase() }, false);
    const past = await file({}, true);
    await t.request('PATCH', `/admin/requests/${past}`, {
      body: { status: 'scheduled', scheduled_for: '2025-06-10T08:00:00' },
      token: staff,
    });
    const withdrawn = await file({}, true);
    await t.request('POST', `/my-requests/${withdrawn}/cancel`, { body: { reason: 'Déménagement' }, token });
    await t.sender.runOnce();
    const files = () =>
      fs
        .readdirSync(t.settings.outboxDir)
        .map((name) => fs.readFileSync(`${t.settings.outboxDir}/${name}`, 'utf8'));
    expect(files().some((text) => text.includes(email))).toBe(true);

    const deleted = await t.request('DELETE', '/auth/me', { token, body: { password: PASSWORD } });
    expect(deleted.status).toBe(204);

    const personal = REQUEST_FIELD_KEYS.filter((key) => requestField(key).personal);
    const erased = (key: RequestFieldKey) => requestField(key).erasedAs ?? null;
    for (const [id, completed] of [
      [done, true],
      [planned, false],
      [asVisitor, false],
      [past, false],
      [withdrawn, false],
    ] as const) {
      const row = await stored(id);
      for (const key of personal) {
        const kept = completed && requestField(key).personal === 'kept_for_invoice';
        const expected = kept ? everyField({ name: NAME })[key] : erased(key);
        expect([id, key, row[key]]).toEqual([id, key, expected]);
      }
      expect([id, row.tracking_token_hash, row.user_id]).toEqual([id, null, null]);
    }

    // The planned visit ahead is cancelled, said in its history, and the staff are told; a past one stays.
    expect((await stored(planned)).status).toBe('cancelled');
    expect((await stored(past)).status).toBe('scheduled');
    const history = await t.sql<{ note: string | null; status: string }>`
      SELECT note, status FROM request_events WHERE request_id = ${planned} ORDER BY id`;
    expect(history.at(-1)).toEqual({ note: 'Compte supprimé par le client', status: 'cancelled' });
    const told = await t.sql<{ subject: string; text_body: string }>`
      SELECT subject, text_body FROM outbox WHERE request_id = ${planned} AND kind = 'staff_cancelled'`;
    expect(told).toHaveLength(1);
    expect(told[0].subject).toMatch(/compte supprimé par le client/);
    expect(told[0].text_body).not.toContain(email);

    const notes = await t.sql<{ body: string }>`SELECT body FROM request_notes WHERE request_id = ${planned}`;
    expect(notes.map((n) => n.body)).toEqual(['Compte supprimé préfère le matin.']);
    const reasons = await t.sql<{ note: string | null }>`
      SELECT note FROM request_events WHERE request_id = ${withdrawn} AND note IS NOT NULL`;
    expect(reasons).toEqual([]);

    // No message file about the person is left beside the database.
    for (const text of files()) expect(text.includes(email)).toBe(false);
  });
});
