import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** At most four reading threads, and one core left to the event loop. */
export const DEFAULT_READERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * A read cut short because its thread failed (ran out of memory, crashed) or ran past its time: nothing
 * was changed, the thread is replaced, and the request may be tried again.
 */
export class ReadInterrupted extends Error {}

interface Job {
  sql: string;
  parameters: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

interface Reader {
  thread: Worker;
  /** Its thread has opened its connection: a read's time counts from then, not from a slow start. */
  online: boolean;
  whenOnline: (() => void) | null;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

interface Answer {
  ready?: true;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

export interface ReadPoolOptions {
  /** Reading threads at most; they start when reads wait and stay until the pool closes. */
  size: number;
  /** A read running longer fails and its thread is replaced (PostgreSQL's statement_timeout is as long). */
  timeoutMs?: number;
  /** The JavaScript heap of each thread: an answer too big to hold fails alone, not the server. */
  heapMb?: number;
}

const WORKER_FILE = path.join(__dirname, 'read_worker.cjs');

/**
 * Long reads of a SQLite file off the event loop: each thread has its own read-only connection on the
 * same WAL file and sees every transaction committed before its read began, so a read sent after a
 * write of this process has returned sees that write. Writes and transactions stay on the one
 * connection of the process.
 */
export class ReadPool {
  private readonly readers = new Set<Reader>();
  private readonly queue: Job[] = [];
  private readonly timeoutMs: number;
  private readonly heapMb: number;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly options: ReadPoolOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.heapMb = options.heapMb ?? 256;
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new ReadInterrupted('the database is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ sql, parameters, resolve, reject });
      this.dispatch();
    });
  }

  /** Threads reading, reads waiting for one, threads started. */
  use(): { inUse: number; waiting: number; open: number } {
    const busy = [...this.readers].filter((reader) => reader.job !== null).length;
    return { inUse: busy, waiting: this.queue.length, open: this.readers.size };
  }

  /** Stops every thread; reads still waiting or running fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new ReadInterrupted('the database is closed'));
    await Promise.all([...this.readers].map((reader) => this.retire(reader, 'the database is closed')));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let reader = [...this.readers].find((candidate) => candidate.job === null);
      if (!reader && this.readers.size < this.options.size) reader = this.start();
      if (!reader) return;
      this.send(reader, this.queue.shift() as Job);
    }
  }

  private send(reader: Reader, job: Job): void {
    reader.job = job;
    reader.thread.ref();
    const arm = () => {
      if (reader.job !== job) return;
      reader.timer = setTimeout(
        () => void this.retire(reader, `a read ran past ${this.timeoutMs} ms`),
        this.timeoutMs,
      );
    };
    if (reader.online) arm();
    else reader.whenOnline = arm;
    reader.thread.postMessage({ sql: job.sql, parameters: job.parameters });
  }

  private start(): Reader {
    const thread = new Worker(WORKER_FILE, {
      workerData: { file: this.file },
      // Plain JavaScript: none of the server's loaders (tsx, a test runner's) is needed there.
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: this.heapMb },
    });
    const reader: Reader = { thread, online: false, whenOnline: null, job: null, timer: null };
    this.readers.add(reader);
    thread.unref();
    thread.on('message', (answer: Answer) => {
      if (answer.ready) {
        reader.online = true;
        reader.whenOnline?.();
        reader.whenOnline = null;
        return;
      }
      const job = this.settle(reader);
      if (!job) return;
      if (answer.error)
        job.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else job.resolve(answer.rows ?? []);
      this.dispatch();
    });
    thread.on('error', (error) => void this.retire(reader, error.message));
    thread.on('exit', () => void this.retire(reader, 'its thread stopped'));
    return reader;
  }

  /** The reader's job, taken off it; the reader is free again. */
  private settle(reader: Reader): Job | null {
    const { job, timer } = reader;
    if (timer) clearTimeout(timer);
    reader.job = null;
    reader.timer = null;
    reader.thread.unref();
    return job;
  }

  /**
   * Fails the reader's read, stops its thread, and lets another take its place. A thread stuck in a long
   * statement ends once that statement does (better-sqlite3 cannot interrupt one); it holds no lock.
   */
  private async retire(reader: Reader, why: string): Promise<void> {
    if (!this.readers.delete(reader)) return;
    this.settle(reader)?.reject(new ReadInterrupted(`read interrupted: ${why}`));
    if (!this.closed) this.dispatch();
    await reader.thread.terminate();
  }
}
