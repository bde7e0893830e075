import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type Db, targetOf } from '../db/database';
import type { StaffFilter } from './request_filters';
import type { StaffRequestList } from './request_list';

/** What the thread says of one export. */
export type ExportNews =
  | { id: number; kind: 'started' }
  | { id: number; kind: 'failed'; message: string; code?: string }
  | { id: number; kind: 'chunk'; bytes: Uint8Array }
  | { id: number; kind: 'end' }
  | { id: number; kind: 'ended'; rows: number; complete: boolean };

/** What the thread is asked about one export. */
export type ExportAsk =
  | { id: number; kind: 'start'; filter: StaffFilter }
  | { id: number; kind: 'pull' }
  | { id: number; kind: 'cancel' };

interface Running {
  news: (news: ExportNews) => void;
  fail: (error: Error) => void;
}

const WORKER_FILE = path.join(__dirname, 'export_worker.cjs');
// A thread left without exports this long stops; the next export starts another.
const IDLE_MS = 10_000;

/**
 * CSV exports formatted on a thread of their own, which reads the database on its own connection, so
 * that reading the rows (PostgreSQL's rows are parsed where they arrive), shaping and formatting them
 * hold up no other request; the event loop only hands the finished bytes on, as the client takes them.
 * An in-memory database, which no other connection sees, is exported on the event loop as before.
 */
export class ExportThread {
  private worker: Worker | null = null;
  private readonly running = new Map<number, Running>();
  private lastId = 0;
  private idle: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly local: StaffRequestList,
  ) {}

  /** As `StaffRequestList.exportCsv`: the first page is read before the answer starts. */
  async csv(
    filter: StaffFilter,
    ended: (rows: number, complete: boolean) => void,
  ): Promise<ReadableStream<Uint8Array>> {
    const target = targetOf(this.db);
    if (!target) return this.local.exportCsv(filter, ended);
    const worker = this.thread(target);
    const id = ++this.lastId;
    let waiting: { resolve: () => void; controller: ReadableStreamDefaultController<Uint8Array> } | null =
      null;
    let failed: Error | null = null;
    const fail = (error: Error) => {
      failed = error;
      if (!waiting) return;
      waiting.controller.error(error);
      waiting.resolve();
      waiting = null;
    };
    const started = new Promise<void>((resolve, reject) => {
      this.running.set(id, {
        news: (news) => {
          if (news.kind === 'started') resolve();
          else if (news.kind === 'failed') {
            this.finish(id);
            const error = Object.assign(new Error(news.message), { code: news.code });
            reject(error);
            fail(error);
          } else if (news.kind === 'ended') {
            // Said once the bytes have all gone, or once the export was called off.
            this.finish(id);
            ended(news.rows, news.complete);
          } else if (waiting) {
            const { resolve: answered, controller } = waiting;
            waiting = null;
            if (news.kind === 'chunk') controller.enqueue(news.bytes);
            else controller.close();
            answered();
          }
        },
        fail: (error) => {
          reject(error);
          fail(error);
        },
      });
    });
    worker.postMessage({ id, kind: 'start', filter } satisfies ExportAsk);
    await started;
    return new ReadableStream<Uint8Array>(
      {
        pull: (controller) =>
          new Promise<void>((resolve) => {
            if (failed) {
              controller.error(failed);
              resolve();
              return;
            }
            waiting = { resolve, controller };
            worker.postMessage({ id, kind: 'pull' } satisfies ExportAsk);
          }),
        cancel: () => {
          // A page on its way now finds nobody: the client went away.
          waiting?.resolve();
          waiting = null;
          worker.postMessage({ id, kind: 'cancel' } satisfies ExportAsk);
        },
      },
      // The thread reads one page ahead; one more waits here, no more.
      { highWaterMark: 0 },
    );
  }

  private thread(target: NonNullable<ReturnType<typeof targetOf>>): Worker {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.worker) {
      this.worker.ref();
      return this.worker;
    }
    const worker = new Worker(WORKER_FILE, {
      workerData: { target: { url: target.url, file: target.file } },
      execArgv: [],
    });
    worker.on('message', (news: ExportNews) => this.running.get(news.id)?.news(news));
    const lost = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const error = new Error(`export interrupted: ${why}`);
      for (const [id, running] of this.running) {
        this.running.delete(id);
        running.fail(error);
      }
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', () => lost('its thread stopped'));
    this.worker = worker;
    return worker;
  }

  private finish(id: number): void {
    this.running.delete(id);
    if (this.running.size > 0 || !this.worker) return;
    const worker = this.worker;
    worker.unref();
    this.idle = setTimeout(() => {
      if (this.worker !== worker || this.running.size > 0) return;
      this.worker = null;
      void worker.terminate();
    }, IDLE_MS);
    this.idle.unref();
  }
}
