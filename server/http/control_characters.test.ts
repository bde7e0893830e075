/*
 * Reads the served OpenAPI document and sends one spoiled text field at a time to the operations
 * that take JSON. A client, a staff member and a filed request are created first, so paths can
 * point at a stored record and each body is tried under both tokens. The statuses are checked
 * during the walk; the error list and the fields covered are checked after it.
 */
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

interface Operation {
  requestBody?: { content?: { 'application/json'?: { example?: Record<string, unknown>; schema?: Schema } } };
}
interface Schema {
  properties?: Record<string, { type?: string | string[]; example?: unknown }>;
}

/**
 * A nullable field may declare its type as a list, such as string and null, and counts as text
 * too.
 */
const isText = (type?: string | string[]) =>
  Array.isArray(type) ? type.includes('string') : type === 'string';

// Every body the API description declares, every text field of it: a NUL or an escape is a French 422 or
// another refusal, never a 500, whichever engine stores it.
test('no text field of any route turns a NUL or an escape into a server error', async () => {
  const client = await t.register();
  const staff = await t.staffToken();
  const filed = await t.request('POST', '/service-requests', { body: bookingBody(), token: client.token });
  const params: Record<string, string> = {
    id: String(filed.json.data.id),
    token: String(filed.json.tracking_token),
  };
  const doc = (await t.request('GET', '/openapi.json')).json as {
    paths: Record<string, Record<string, Operation>>;
  };
  const tried: string[] = [];
  for (const [template, operations] of Object.entries(doc.paths)) {
    // Requests here are written without the /api prefix. A path parameter that the filed request
    // does not supply becomes 1.
    const route = template
      .replace(/^\/api/, '')
      .replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? '1');
    for (const [method, operation] of Object.entries(operations)) {
      const json = operation.requestBody?.content?.['application/json'];
      if (!json) continue;
      const fields = Object.entries(json.schema?.properties ?? {}).filter(([, field]) => isText(field.type));
      for (const [field, rule] of fields) {
        for (const token of [client.token, staff]) {
          const sample = json.example?.[field] ?? rule.example;
          // The other fields keep their documented example, so the spoiled one is not hidden
          // behind their errors. A sample of "Jo" is sent as "Jo" plus the two characters; a
          // non-text sample starts from "x".
          const body = {
            ...json.example,
            [field]: `${typeof sample === 'string' ? sample : 'x'}\u0000\u001b`,
          };
          const answer = await t.request(method.toUpperCase(), route, { body, token });
          // Comparing the whole tuple makes a failure name its method, route and field.
          expect([method, route, field, answer.status < 500]).toEqual([method, route, field, true]);
        }
        tried.push(`${method} ${template} ${field}`);
      }
    }
  }
  expect(t.errors).toEqual([]);
  // Without this, a document listing no bodies would pass with nothing tried.
  expect(tried).toEqual(
    expect.arrayContaining([
      'post /api/auth/login device_name',
      'post /api/my-requests/{id}/cancel reason',
      'post /api/track/{token}/cancel reason',
      'patch /api/admin/requests/{id} note',
    ]),
  );
});
