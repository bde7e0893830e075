// Copies the SQLite log back into the database file (checkpoint.ts) on a thread of its own, so that the
// server's event loop never waits for those writes and their flushes to disk. Plain JavaScript, as
// read_worker.cjs.
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

// The thread may wait for another connection's lock: it blocks nothing but itself.
const db = new BetterSqlite3(workerData.file, { fileMustExist: true, timeout: 5000 });
db.pragma('synchronous = NORMAL');
const modes = {
  // Beside the server's writes, without their lock.
  checkpoint: db.prepare('PRAGMA wal_checkpoint(PASSIVE)'),
  // While the server holds back its next transaction: all of the log, which then starts over.
  restart: db.prepare('PRAGMA wal_checkpoint(RESTART)'),
};

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = modes[message].all();
    parentPort.postMessage({ done: message, busy: result?.busy === 1, pages: result?.log ?? 0 });
  } catch (error) {
    parentPort.postMessage({ done: message, error: String(error?.message ?? error), pages: 0 });
  }
});

parentPort.postMessage({ ready: true });
