/*
 * Test cases are generated from the shared field declaration, whose rules supply the example
 * value, the limit and the expected message. One list of text and decimal fields feeds the three
 * tables, so a new field of either kind is covered without an edit here.
 */
import { REQUEST_FIELD_KEYS, type RequestField, requestField } from '@common/request_fields';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// Every text and number field of the shared declaration, the ones to come included: filed, stored, shown
// where the record groups it, and refused past its limit with its own message.

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
});
afterAll(() => t.stop());

type Plain = Extract<RequestField, { of: 'text' | 'decimal' }>;

/**
 * Built while the module loads, because test.each needs its rows before any hook runs. Fields of
 * other kinds yield an empty array, which flatMap removes.
 */
const plain = REQUEST_FIELD_KEYS.flatMap((key) => {
  const field = requestField(key);
  return field.of === 'text' || field.of === 'decimal' ? [{ key, field: field as Plain }] : [];
});

const shown = (record: Record<string, Record<string, unknown>>, key: string, field: Plain) =>
  field.group ? record[field.group][key] : record[key];

test.each(plain)('$key is stored and shown where the record puts it', async ({ key, field }) => {
  const value = field.rule.example;
  // A field declared without an example fails here, instead of being filed with no value.
  expect(value).toBeDefined();
  const filed = await t.request('POST', '/service-requests', { body: bookingBody({ [key]: value }) });
  expect(filed.status).toBe(201);
  expect(shown(filed.json.data, key, field)).toBe(value);
  // A second read through the staff route shows that the value was stored, not just echoed by the
  // filing.
  const read = await t.request('GET', `/admin/requests/${filed.json.data.id}`, { token: staff });
  expect(shown(read.json.data, key, field)).toBe(value);
});

/**
 * A text max is a pair of limit and message, so a limit of 100 gives 101 letters; a decimal goes
 * one above its max and expects the invalid message. Text without a max gives no case.
 */
const tooLong = plain.flatMap(({ key, field }): { key: string; value: string | number; message: string }[] =>
  field.of === 'text' && field.rule.max
    ? [{ key, value: 'x'.repeat(field.rule.max[0] + 1), message: field.rule.max[1] }]
    : field.of === 'decimal'
      ? [{ key, value: field.rule.max + 1, message: field.rule.invalid }]
      : [],
);

test.each(tooLong)('$key past its limit is refused with its message', async ({ key, value, message }) => {
  const answer = await t.request('POST', '/service-requests', { body: bookingBody({ [key]: value }) });
  expect(answer.status).toBe(422);
  expect(answer.json.errors[key]).toEqual([message]);
});

test.each(plain.filter(({ field }) => !field.rule.required))(
  '$key may be left out',
  async ({ key, field }) => {
    // A quote: a booking needs its address.
    const body = bookingBody({ type: 'quote', [key]: undefined });
    const filed = await t.request('POST', '/service-requests', { body });
    expect(filed.status).toBe(201);
    // toBeNull rejects undefined, so the key must be present even when nothing was sent.
    expect(shown(filed.json.data, key, field)).toBeNull();
  },
);
