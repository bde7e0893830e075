import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startTestServer, type TestServer } from '../test_harness';
import { fillRequests } from '../testing/request_fill';

const ROWS = 100_000;
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Memory the process holds once garbage is collected. */
function held(): number {
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

let t: TestServer;
let staff: string;
beforeAll(async () => {
  t = await startTestServer();
  staff = await t.staffToken();
  await fillRequests(t.db, ROWS, t.clock.now);
}, 120_000);
afterAll(() => t.stop());

const exportAnswer = () =>
  new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(`${t.api}/admin/requests.csv`, { headers: { Authorization: `Bearer ${staff}` } }, resolve)
      .on('error', reject);
  });

const exportLines = () => t.logs.filter((line) => line.msg === 'export');

describe('the CSV export of a large list', () => {
  test('holds every row, read a page at a time: memory stays flat while a slow reader takes it', async () => {
    const before = held();
    const answer = await exportAnswer();
    expect(answer.statusCode).toBe(200);
    let bytes = 0;
    let lines = 0;
    let most = 0;
    let chunks = 0;
    let last = '';
    for await (const chunk of answer as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      const text = chunk.toString('latin1');
      lines += text.split('\n').length - 1;
      last = (last + text).slice(-1000);
      chunks += 1;
      if (chunks % 40 === 0) {
        // A reader that stops now and then: the server waits for it instead of reading on.
        await new Promise((resolve) => setTimeout(resolve, 20));
        most = Math.max(most, held() - before);
      }
    }
    const [{ n }] = await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`;
    expect(lines).toBe(Number(n) + 1);
    expect(Number(n)).toBeGreaterThanOrEqual(ROWS);
    // The oldest request comes last, whole.
    expect(last).toMatch(/\r\nVL-\d{4}-0001;[^\r\n]+\r\n$/);
    expect(bytes).toBeGreaterThan(20 * MB);
    // Far below the file itself, which is what holding it whole would take (twice, as a string).
    expect(most).toBeLessThan(8 * MB);
    expect(exportLines().at(-1)).toMatchObject({ rows: Number(n), complete: true });
  }, 120_000);

  test('stops reading the database when the reader goes away', async () => {
    const answer = await exportAnswer();
    for await (const _chunk of answer as AsyncIterable<Buffer>) break;
    answer.destroy();
    for (let i = 0; i < 200 && exportLines().at(-1)?.complete !== false; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const ended = exportLines().at(-1);
    expect(ended).toMatchObject({ complete: false });
    expect(ended?.rows).toBeLessThan(ROWS / 2);
  });

  test('an export whose reading fails mid-way ends its answer instead of leaving it open, and the next one is whole', async () => {
    const answer = await exportAnswer();
    const chunks = (answer as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    await chunks.next();
    await t.sql`ALTER TABLE service_requests RENAME TO service_requests_away`;
    try {
      const cut = (async () => {
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) {}
      })();
      await expect(cut).rejects.toThrow();
    } finally {
      await t.sql`ALTER TABLE service_requests_away RENAME TO service_requests`;
    }
    const again = await exportAnswer();
    let lines = 0;
    for await (const chunk of again as AsyncIterable<Buffer>)
      lines += chunk.toString('latin1').split('\n').length - 1;
    const [{ n }] = await t.sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_requests`;
    expect(lines).toBe(Number(n) + 1);
  }, 60_000);
});
