// Copies the SQLite log back into the database file (checkpoint.ts) on a thread of its own, so that the
// server's event loop never waits for those writes and their flushes to disk. Plain JavaScript, as
// read_worker.cjs.
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

// The thread may wait for another connection's lock: it blocks nothing but itself.
const db = new BetterSqlite3(workerData.file, { fileMustExist: true, timeout: 1000 });
db.pragma('synchronous = NORMAL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = checkpoint.all();
    parentPort.postMessage({ done: true, busy: result?.busy === 1 });
  } catch (error) {
    parentPort.postMessage({ done: true, error: String(error?.message ?? error) });
  }
});

parentPort.postMessage({ ready: true });
