/*
 * Answers the asks of the event loop's thread one message at a time: a start opens a CSV stream
 * and keeps its reader under the export's id, and a later ask reads one chunk or cancels. Nothing
 * is read ahead of an ask here, so the asking side sets the pace. Each outcome goes back as a
 * message bearing the same id.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { type DatabaseTarget, openReadOnly } from '../db/database';
import type { ExportAsk, ExportNews } from './export_thread';
import { StaffRequestList } from './request_list';

// The thread of `ExportThread`: the exports' reading and formatting, on a connection of its own.
const port = parentPort;
if (!port) throw new Error('export_worker runs as a worker thread');
const list = new StaffRequestList(openReadOnly((workerData as { target: DatabaseTarget }).target));

interface Export {
  reader: ReadableStreamDefaultReader<Uint8Array>;
  ended: { rows: number; complete: boolean } | null;
}
const exports = new Map<number, Export>();

const tell = (news: ExportNews, transfer: ArrayBuffer[] = []) => port.postMessage(news, transfer);

/**
 * Reduced to plain strings for the message; a missing or empty code becomes undefined.
 */
const failure = (id: number, error: unknown): ExportNews => ({
  id,
  kind: 'failed',
  message: error instanceof Error ? error.message : String(error),
  code: String((error as { code?: unknown } | null)?.code ?? '') || undefined,
});

/** How it ended, once nothing of it is left to send. */
function close(id: number): void {
  const running = exports.get(id);
  exports.delete(id);
  const ended = running?.ended ?? { rows: 0, complete: false };
  tell({ id, kind: 'ended', rows: ended.rows, complete: ended.complete });
}

async function handle(ask: ExportAsk): Promise<void> {
  const { id } = ask;
  if (ask.kind === 'start') {
    try {
      // Made before the stream because the callback writes the final count into it; the reader is
      // filled in before the map makes the record reachable.
      const running: Export = { reader: null as unknown as Export['reader'], ended: null };
      const stream = await list.exportCsv(ask.filter, (rows, complete) => {
        running.ended = { rows, complete };
      });
      running.reader = stream.getReader();
      exports.set(id, running);
      tell({ id, kind: 'started' });
    } catch (error) {
      tell(failure(id, error));
    }
    return;
  }
  const running = exports.get(id);
  // An export already ended or failed is no longer in the map, so a late ask gets no reply.
  if (!running) return;
  if (ask.kind === 'cancel') {
    // A failing cancel is swallowed so that the closing message still goes out.
    await running.reader.cancel().catch(() => undefined);
    close(id);
    return;
  }
  try {
    const { done, value } = await running.reader.read();
    if (done) {
      tell({ id, kind: 'end' });
      close(id);
      return;
    }
    // Handed over, not copied: a buffer of its own is moved to the event loop's thread.
    const bytes =
      value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value : value.slice();
    // The transfer detaches the whole buffer on this side, hence the slice for a view over part of
    // a larger one.
    tell({ id, kind: 'chunk', bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    exports.delete(id);
    tell(failure(id, error));
  }
}

port.on('message', (ask: ExportAsk) => void handle(ask));
