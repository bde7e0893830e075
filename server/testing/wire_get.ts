import { request as httpRequest } from 'node:http';
import zlib from 'node:zlib';

export interface WireAnswer {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
}

/** An answer's bytes as they crossed the wire (fetch would inflate them). */
export function wireGet(url: string, headers: Record<string, string>): Promise<WireAnswer> {
  return new Promise<WireAnswer>((resolve, reject) => {
    const req = httpRequest(url, { headers });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The bytes of an answer in the encoding it says. */
export const inflate = (encoding: unknown, bytes: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
