// One reading thread of the SQLite read pool (read_pool.ts): its own read-only connection on the database
// file, statements prepared once, one query at a time. Plain JavaScript, so that Node runs it as it is
// whichever loader started the server.
const os = require('node:os');
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

// This thread alone (Linux sets a thread's own priority) yields the CPU to the event loop: when the cores
// are all busy, a long read waits, not the requests the event loop is answering.
try {
  os.setPriority(Math.min(19, os.getPriority() + 10));
} catch {
  // Not allowed here: the reads keep the server's priority.
}

// Enough for every read the server sends here; odd ones beyond it are prepared again.
const KEPT_STATEMENTS = 500;

const statements = new Map();

function open() {
  // A reader waits for a log recovery here, on its own thread, not on the server's event loop.
  const db = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
  db.pragma('query_only = ON');
  return db;
}

const connection = open();

function prepared(text) {
  let statement = statements.get(text);
  if (statement === undefined) {
    statement = connection.prepare(text);
    if (!statement.reader)
      throw Object.assign(new Error(`not a read: ${text.slice(0, 120)}`), { code: 'WRITE' });
    if (statements.size >= KEPT_STATEMENTS) statements.clear();
    statements.set(text, statement);
  }
  return statement;
}

parentPort.on('message', ({ sql, parameters }) => {
  try {
    parentPort.postMessage({ rows: prepared(sql).all(parameters) });
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error?.message ?? error), code: error?.code } });
  }
});

parentPort.postMessage({ ready: true });
