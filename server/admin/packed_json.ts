import zlib from 'node:zlib';
import type { Context } from 'hono';
import { COMPRESS_FROM_BYTES, chooseEncoding } from '../http/compress_json';
import { jsonBytes } from '../http/respond';

type Encoding = NonNullable<ReturnType<typeof chooseEncoding>>;

// Brotli's fast settings: a page of 50 requests (38 KB) in about 0.3 ms, to a fourteenth of its size.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };

/**
 * A staff answer's JSON, compressed at once on the event loop and kept with it for the next reads of the
 * same page. Left to the compressing middleware, each answer was read back into a new one and compressed
 * through the thread pool, which on a busy machine cost more than reading the page itself. Below the size
 * worth compressing brotli's start costs more than the rest of the answer; gzip's does not, so a small
 * answer goes in gzip when the client takes it.
 */
export class PackedJson {
  private readonly packed = new Map<Encoding, Uint8Array<ArrayBuffer>>();

  constructor(readonly bytes: Uint8Array<ArrayBuffer>) {}

  static of(value: unknown): PackedJson {
    return new PackedJson(new TextEncoder().encode(JSON.stringify(value)));
  }

  answer(c: Context): Response {
    const accepted = c.req.header('Accept-Encoding');
    const encoding =
      this.bytes.byteLength < COMPRESS_FROM_BYTES
        ? chooseEncoding(`${accepted ?? ''}, br;q=0`)
        : chooseEncoding(accepted);
    c.header('Vary', 'Accept-Encoding', { append: true });
    if (encoding === null) return jsonBytes(c, this.bytes);
    c.header('Content-Encoding', encoding);
    return jsonBytes(c, this.in(encoding));
  }

  private in(encoding: Encoding): Uint8Array<ArrayBuffer> {
    let packed = this.packed.get(encoding);
    if (!packed) {
      packed = new Uint8Array(
        encoding === 'br' ? zlib.brotliCompressSync(this.bytes, BROTLI) : zlib.gzipSync(this.bytes, GZIP),
      );
      this.packed.set(encoding, packed);
    }
    return packed;
  }
}
