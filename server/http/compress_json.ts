import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';
import { jsonBytes } from './respond';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers shorter than this fit in a packet or two: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name) offered.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const br = offered.get('br') ?? 0;
  const gz = offered.get('gzip') ?? 0;
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

/**
 * JSON answers of the API from 1 KB up, in brotli (fast setting) or gzip, whichever the client prefers.
 * The body is touched only to compress it: reading it turns the Node adapter's light answer into a
 * full one, streamed, which costs more than all the rest of a small answer.
 */
export const compressJson: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (res.headers.has('Content-Encoding')) return;
  if (!res.headers.get('Content-Type')?.startsWith('application/json')) return;
  const vary = res.headers.get('Vary');
  if (!vary?.toLowerCase().includes('accept-encoding')) {
    res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
  const encoding = encodingOf(c.req.header('Accept-Encoding'));
  if (!encoding || !res.body) return;
  const body = new Uint8Array(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  if (body.byteLength < COMPRESS_FROM_BYTES) {
    c.res = new Response(body, { status: res.status, headers });
    return;
  }
  const packed =
    encoding === 'br'
      ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gzip(body, { level: 6 });
  headers.set('Content-Encoding', encoding);
  headers.delete('Content-Length');
  // Assigning over an answer merges the old one's headers in, its length included: drop it first.
  c.res = undefined;
  c.res = new Response(new Uint8Array(packed), { status: res.status, headers });
};

type Encoding = NonNullable<ReturnType<typeof chooseEncoding>>;

// Clients send a handful of different headers: each is read once. Bounded, since the header is theirs.
const chosenFor = new Map<string, Encoding | null>();
const CHOICES_KEPT = 64;

/** `chooseEncoding`, remembered for the headers already seen. */
export function encodingOf(header: string | undefined): Encoding | null {
  if (!header) return null;
  let chosen = chosenFor.get(header);
  if (chosen === undefined) {
    chosen = chooseEncoding(header);
    if (chosenFor.size >= CHOICES_KEPT) chosenFor.clear();
    chosenFor.set(header, chosen);
  }
  return chosen;
}

/**
 * A JSON answer served again and again until its data change: compressed once per encoding, the first
 * time a client asks for it, at the highest settings, instead of at every request.
 */
export class KeptJson {
  private readonly packed = new Map<Encoding, Promise<Uint8Array<ArrayBuffer>>>();
  private readonly done = new Map<Encoding, Uint8Array<ArrayBuffer>>();

  constructor(readonly bytes: Uint8Array<ArrayBuffer>) {}

  /** The encoding it goes in for this Accept-Encoding: none below the size worth compressing. */
  encodingFor(acceptEncoding: string | undefined): Encoding | null {
    return this.bytes.byteLength < COMPRESS_FROM_BYTES ? null : encodingOf(acceptEncoding);
  }

  /** Its bytes in that encoding; at once when they were made before. */
  bytesIn(encoding: Encoding | null): Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>> {
    if (!encoding) return this.bytes;
    return this.done.get(encoding) ?? this.packedAs(encoding);
  }

  async answer(c: Context): Promise<Response> {
    const encoding = this.encodingFor(c.req.header('Accept-Encoding'));
    if (!encoding) return jsonBytes(c, this.bytes);
    const body = await this.bytesIn(encoding);
    c.header('Content-Encoding', encoding);
    c.header('Vary', 'Accept-Encoding', { append: true });
    return jsonBytes(c, body);
  }

  private packedAs(encoding: Encoding): Promise<Uint8Array<ArrayBuffer>> {
    let packed = this.packed.get(encoding);
    if (!packed) {
      const made =
        encoding === 'br'
          ? brotli(this.bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
          : gzip(this.bytes, { level: 9 });
      packed = made.then((buffer) => {
        const bytes = new Uint8Array(buffer);
        this.done.set(encoding, bytes);
        return bytes;
      });
      // A failure is not kept: the next request tries again.
      packed.catch(() => this.packed.delete(encoding));
      this.packed.set(encoding, packed);
    }
    return packed;
  }
}
