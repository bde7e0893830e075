import type { VellamorRepository } from '@/data/vellamor_repository';
import { isJsonObject } from '@/models/json';
import { openLiveStream } from './live_stream';

/** What the stream tells of a change: enough to know what to read again. */
export interface LiveChange {
  readonly type: string;
  readonly requestId: number;
  readonly visitId: number | null;
}

export interface LiveListener {
  /** A change, or null when anything may have changed (the stream came back after a break). */
  change: (change: LiveChange | null) => void;
  /** Whether events come through the stream: a listener reads on its own while they do not. */
  flowing: (flowing: boolean) => void;
}

const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;

/**
 * One stream for every screen on show, so that a page with several parts takes one of the few streams an
 * account may open. Opened with a single-use ticket when the first listener comes, reopened with a growing
 * back-off when it drops, closed when the last one leaves.
 */
class LiveConnection {
  private readonly listeners = new Set<LiveListener>();
  private stream: { close: () => void } | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private opened = false;
  // A proxy that buffers opens the stream and holds its events: only one that came through proves it.
  private flowing = false;
  private round = 0;

  constructor(private readonly repository: VellamorRepository) {}

  listen(listener: LiveListener): () => void {
    this.listeners.add(listener);
    listener.flowing(this.flowing);
    if (this.listeners.size === 1) void this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.close();
    };
  }

  private close(): void {
    this.round += 1;
    this.stream?.close();
    this.stream = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.opened = false;
    this.failures = 0;
    this.setFlowing(false);
  }

  private setFlowing(flowing: boolean): void {
    if (this.flowing === flowing) return;
    this.flowing = flowing;
    for (const listener of this.listeners) listener.flowing(flowing);
  }

  private tell(change: LiveChange | null): void {
    for (const listener of this.listeners) listener.change(change);
  }

  private reconnect(round: number): void {
    this.setFlowing(false);
    const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures += 1;
    this.retry = setTimeout(
      () => {
        this.retry = null;
        if (round === this.round) void this.connect();
      },
      wait * (0.75 + Math.random() / 2),
    );
  }

  private async connect(): Promise<void> {
    const round = this.round;
    let url: string | null;
    try {
      url = await this.repository.liveStreamUrl();
    } catch {
      if (round === this.round) this.reconnect(round);
      return;
    }
    if (round !== this.round || url === null) return;
    this.stream = openLiveStream(url, {
      onOpen: () => {
        if (round !== this.round) return;
        this.failures = 0;
        // What changed while the stream was down is read at once.
        if (this.opened) this.tell(null);
        this.opened = true;
      },
      onMessage: (data) => {
        if (round !== this.round) return;
        this.setFlowing(true);
        const change = _readChange(data);
        if (change) this.tell(change);
      },
      onError: () => {
        if (round !== this.round) return;
        this.stream = null;
        this.reconnect(round);
      },
    });
  }
}

const connections = new WeakMap<VellamorRepository, LiveConnection>();

/** The repository's one live connection. */
export function liveConnection(repository: VellamorRepository): LiveConnection {
  let connection = connections.get(repository);
  if (!connection) {
    connection = new LiveConnection(repository);
    connections.set(repository, connection);
  }
  return connection;
}

function _readChange(data: string): LiveChange | null {
  try {
    const value: unknown = JSON.parse(data);
    if (!isJsonObject(value) || typeof value.type !== 'string' || typeof value.request_id !== 'number')
      return null;
    return {
      type: value.type,
      requestId: value.request_id,
      visitId: typeof value.visit_id === 'number' ? value.visit_id : null,
    };
  } catch {
    return null;
  }
}
