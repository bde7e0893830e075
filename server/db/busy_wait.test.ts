import BetterSqlite3 from 'better-sqlite3';
import { testEngine } from '../db/test_database';
import { bookingBody, startTestServer, type TestServer } from '../test_harness';

// Another process holding SQLite's write lock: this one waits for it without stopping its event loop.
const sqliteOnly = testEngine() === 'sqlite' ? describe : describe.skip;

sqliteOnly('a write lock held by another process', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  test('a write waits for it while reads and timers go on, then succeeds once it is released', async () => {
    const other = new BetterSqlite3(t.settings.dbFile);
    other.exec('BEGIN IMMEDIATE');
    const events: string[] = [];
    try {
      const write = t.request('POST', '/service-requests', { body: bookingBody() }).then((answer) => {
        events.push(`write ${answer.status}`);
        return answer;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      events.push('timer');
      const read = await t.request('GET', '/services');
      events.push(`read ${read.status}`);
      const health = await t.request('GET', '/health');
      events.push(`health ${health.status}`);
      other.exec('COMMIT');
      events.push('released');
      expect((await write).status).toBe(201);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    expect(events).toEqual(['timer', 'read 200', 'health 200', 'released', 'write 201']);
  });
});
