import net from 'node:net';

/** A network to play: one-way latency and the bandwidth each direction shares between connections. */
export interface NetworkProfile {
  name: string;
  /** Round trip, in milliseconds. */
  rttMs: number;
  /** Bytes per second towards the browser; Infinity for no limit. */
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

export const UNTHROTTLED: NetworkProfile = {
  name: 'unthrottled',
  rttMs: 0,
  downBytesPerSecond: Number.POSITIVE_INFINITY,
  upBytesPerSecond: Number.POSITIVE_INFINITY,
};

/** Chromium's "Fast 3G" preset: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G: NetworkProfile = {
  name: 'Fast 3G',
  rttMs: 562.5,
  downBytesPerSecond: (1.44 * 1_000_000) / 8,
  upBytesPerSecond: (675 * 1000) / 8,
};

// Small slices, so that a large chunk arrives as a stream rather than all at once at its end.
const SLICE = 4096;

/**
 * A TCP proxy in front of a server that plays a network (latency, shared bandwidth) and counts the bytes
 * it hands the browser, with the time each one arrived: what went over the wire before a given moment,
 * service worker traffic included, whatever the browser's own accounting says.
 */
export class ShapingProxy {
  profile: NetworkProfile = UNTHROTTLED;
  private readonly server: net.Server;
  private delivered: Array<{ at: number; total: number }> = [];
  private total = 0;
  private downFree = 0;
  private upFree = 0;
  private readonly sockets = new Set<net.Socket>();

  constructor(private readonly targetPort: number) {
    this.server = net.createServer((client) => this.connect(client));
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  /** Starts a new count. */
  reset(): void {
    this.delivered = [];
    this.total = 0;
  }

  /** Bytes handed to the browser up to the given wall-clock time (ms since the epoch). */
  bytesUntil(at: number): number {
    let bytes = 0;
    for (const entry of this.delivered) {
      if (entry.at > at) break;
      bytes = entry.total;
    }
    return bytes;
  }

  get bytes(): number {
    return this.total;
  }

  /** Milliseconds since the last byte reached the browser. */
  get quietFor(): number {
    const last = this.delivered.at(-1);
    return last ? Date.now() - last.at : Number.POSITIVE_INFINITY;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private connect(client: net.Socket): void {
    const upstream = net.connect(this.targetPort, '127.0.0.1');
    this.sockets.add(client);
    this.sockets.add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('data', (data) =>
      this.send('up', data, () => {
        if (!upstream.destroyed) upstream.write(data);
      }),
    );
    upstream.on('data', (data) => {
      for (let at = 0; at < data.length; at += SLICE) {
        const slice = data.subarray(at, at + SLICE);
        this.send('down', slice, () => {
          if (client.destroyed) return;
          client.write(slice);
          this.total += slice.length;
          this.delivered.push({ at: Date.now(), total: this.total });
        });
      }
    });
    upstream.on('end', () => this.send('down', Buffer.alloc(0), () => client.end()));
    client.on('end', () => this.send('up', Buffer.alloc(0), () => upstream.end()));
    client.on('close', drop);
  }

  /** Hands `data` on once the link is free and it has crossed it, in order, per direction. */
  private send(direction: 'up' | 'down', data: Buffer, deliver: () => void): void {
    const { rttMs, downBytesPerSecond, upBytesPerSecond } = this.profile;
    if (rttMs === 0 && !Number.isFinite(downBytesPerSecond)) {
      deliver();
      return;
    }
    const rate = direction === 'down' ? downBytesPerSecond : upBytesPerSecond;
    const now = Date.now();
    const free = direction === 'down' ? this.downFree : this.upFree;
    const sent = Math.max(now, free) + (data.length / rate) * 1000;
    if (direction === 'down') this.downFree = sent;
    else this.upFree = sent;
    setTimeout(deliver, sent + rttMs / 2 - now);
  }
}
