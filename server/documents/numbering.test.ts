/*
 * Runs nextDocumentNumber in transactions on the database of a test server that is started before
 * each test and stopped after it. Both tests expect numbering to begin at 0001, so they need
 * counters that start empty.
 */
import { inTransaction } from '../db/database';
import { startTestServer, type TestServer } from '../test_harness';
import { nextDocumentNumber } from './numbering';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  await t.stop();
});

test('50 documents issued at once, one failing midway, are numbered 1 to 49 without a gap or a repeat', async () => {
  const issued: string[] = [];
  // allSettled waits for all 50 and keeps the rejection as a result; Promise.all would reject at
  // the first failure while others were still running.
  const outcomes = await Promise.allSettled(
    Array.from({ length: 50 }, (_, n) =>
      inTransaction(t.db, async (trx) => {
        const number = await nextDocumentNumber(trx, 'invoice', 2026);
        // The document's own write fails after its number was taken: both roll back.
        if (n === 25) throw new Error('ligne refusée');
        issued.push(number);
      }),
    ),
  );
  expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(1);
  // Completion order is not fixed, hence the sort; the four-digit padding makes string order match
  // numeric order.
  expect(issued.sort()).toEqual(
    Array.from({ length: 49 }, (_, n) => `FA-2026-${String(n + 1).padStart(4, '0')}`),
  );
});

test('each series and year counts on its own', async () => {
  const take = (series: 'quote' | 'invoice' | 'credit_note', year: number) =>
    inTransaction(t.db, (trx) => nextDocumentNumber(trx, series, year));
  expect(await take('quote', 2026)).toBe('DV-2026-0001');
  expect(await take('invoice', 2026)).toBe('FA-2026-0001');
  expect(await take('quote', 2026)).toBe('DV-2026-0002');
  expect(await take('credit_note', 2026)).toBe('AV-2026-0001');
  expect(await take('quote', 2027)).toBe('DV-2027-0001');
});
