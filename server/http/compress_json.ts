import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Answers shorter than this fit in a packet or two: compressing them costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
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

/** JSON answers of the API from 1 KB up, in brotli (fast setting) or gzip, whichever the client prefers. */
export const compressJson: MiddlewareHandler = async (c, next) => {
  await next();
  const res = c.res;
  if (!res.body || res.headers.has('Content-Encoding')) return;
  if (!res.headers.get('Content-Type')?.startsWith('application/json')) return;
  const vary = res.headers.get('Vary');
  if (!vary?.toLowerCase().includes('accept-encoding')) {
    res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
  const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return;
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
