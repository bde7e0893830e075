import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database as BetterSqlite } from 'better-sqlite3';

/** How soon after a write the log is copied back: often enough to keep it short under a stream of writes. */
const CHECKPOINT_AFTER_MS = 100;
/**
 * Left to the connection itself while the thread runs, as a net should the thread fall far behind: 20,000
 * pages (80 MB of log). SQLite's own 1,000 comes back if the thread fails.
 */
const FALLBACK_PAGES = 20_000;
const SQLITE_DEFAULT_PAGES = 1_000;
/**
 * Under a steady stream of commits the log is never wholly copied back between two of them, and SQLite
 * starts it over only when it is: past this many pages (16 MB) the next transaction waits the moment the
 * thread takes to copy the rest, so that the log starts over instead of growing to the net above.
 */
const RESTART_AFTER_PAGES = 4_000;

const WORKER_FILE = path.join(__dirname, 'checkpoint_worker.cjs');

/**
 * SQLite copies its write-ahead log back into the database file every thousand pages, inside the COMMIT
 * that crosses the mark: under a stream of filings one commit in a few dozen then wrote and flushed
 * megabytes on the event loop (tens of milliseconds, over a hundred on a busy disk) while every request
 * waited. Here a thread of its own does it with a connection of its own, a moment after writes, without
 * taking the write lock; the server's connection only checkpoints should the thread fall far behind.
 */
export class Checkpointer {
  private thread: Worker | null = null;
  private ready = false;
  private running = false;
  private timer: NodeJS.Timeout | null = null;
  private failed = false;
  private closed = false;
  /** Set while the thread copies the whole log: transactions begin once it is done. */
  private restarting: { done: Promise<void>; open: () => void } | null = null;

  constructor(
    private readonly file: string,
    private readonly raw: BetterSqlite,
  ) {}

  /** Something was written: the log is copied back shortly, once for any number of writes meanwhile. */
  wrote(): void {
    if (this.timer !== null || this.failed || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, CHECKPOINT_AFTER_MS);
    this.timer.unref();
  }

  private run(): void {
    if (this.failed || this.closed) return;
    if (this.thread === null) {
      this.start();
      return;
    }
    if (!this.ready) return;
    if (this.running) {
      // Writes came while it copied: once more after it.
      this.wrote();
      return;
    }
    this.running = true;
    this.thread.postMessage('checkpoint');
  }

  /** Resolves at once, or once the thread has copied the whole log back. */
  async whenWritable(): Promise<void> {
    if (this.restarting) await this.restarting.done;
  }

  private finishRestart(): void {
    const restarting = this.restarting;
    this.restarting = null;
    restarting?.open();
  }

  private start(): void {
    const thread = new Worker(WORKER_FILE, { workerData: { file: this.file } });
    thread.unref();
    this.thread = thread;
    thread.on('message', (message: { ready?: true; done?: 'checkpoint' | 'restart'; pages?: number }) => {
      if (message.ready) {
        this.ready = true;
        this.raw.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
        this.run();
      } else if (message.done === 'restart') {
        this.running = false;
        this.finishRestart();
      } else if (message.done === 'checkpoint') {
        if ((message.pages ?? 0) > RESTART_AFTER_PAGES && !this.closed) {
          let open = () => {};
          const done = new Promise<void>((resolve) => {
            open = resolve;
          });
          this.restarting = { done, open };
          thread.postMessage('restart');
          return;
        }
        this.running = false;
      }
    });
    const fail = () => {
      this.finishRestart();
      if (this.closed) return;
      this.failed = true;
      this.thread = null;
      // The connection checkpoints for itself again, as it did before the thread.
      if (this.raw.open) this.raw.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`);
    };
    thread.on('error', fail);
    thread.on('exit', fail);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.finishRestart();
    if (this.timer !== null) clearTimeout(this.timer);
    const thread = this.thread;
    this.thread = null;
    if (thread === null) return;
    const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
    thread.postMessage('close');
    const stuck = setTimeout(() => void thread.terminate(), 5_000);
    await exited;
    clearTimeout(stuck);
  }
}
