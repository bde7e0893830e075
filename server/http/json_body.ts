import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../app_env';
import { ApiError, MESSAGES } from './errors';

export const MAX_BODY_BYTES = 64 * 1024;

const METHODS_WITH_BODY = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJsonType(contentType: string): boolean {
  const [mediaType, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (mediaType !== 'application/json') return false;
  const charset = params.find((p) => p.startsWith('charset='))?.slice('charset='.length);
  return charset === undefined || charset.replace(/"/g, '') === 'utf-8';
}

/** The bytes of a body streamed without a declared length, refused with `tooLarge` past `max`. */
export async function readLimited(
  stream: ReadableStream<Uint8Array>,
  max: number,
  tooLarge: () => ApiError,
): Promise<Uint8Array<ArrayBuffer>> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export const isConnectionReset = (error: unknown) =>
  ['ECONNRESET', 'ERR_STREAM_PREMATURE_CLOSE'].includes(String((error as { code?: unknown } | null)?.code));

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Checks type and size of any request body before a handler runs, and leaves the decoded JSON in
 * `body` (undefined when the request has none).
 */
export const jsonBody: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!METHODS_WITH_BODY.has(c.req.method)) return next();
  const length = c.req.header('content-length');
  const chunked = length === undefined && c.req.header('transfer-encoding') !== undefined;
  if (!chunked && (length === undefined || length === '0')) return next();

  if (!isJsonType(c.req.header('content-type') ?? ''))
    throw new ApiError('unsupported_media_type', MESSAGES.unsupportedType);
  if (Number(length) > MAX_BODY_BYTES) throw new ApiError('payload_too_large', MESSAGES.tooLarge);

  // A declared length is enforced by Node's parser, so only a streamed body needs counting as it comes.
  let bytes: Uint8Array;
  try {
    bytes = chunked
      ? await readLimited(
          c.req.raw.body as ReadableStream<Uint8Array>,
          MAX_BODY_BYTES,
          () => new ApiError('payload_too_large', MESSAGES.tooLarge),
        )
      : new Uint8Array(await c.req.raw.arrayBuffer());
  } catch (error) {
    if (error instanceof ApiError) throw error;
    // The client went away mid-upload: nobody is left to answer, and it is no fault of the server's,
    // so the request's own log line says so instead of a stack trace.
    if (c.req.raw.signal.aborted || isConnectionReset(error)) {
      c.set('aborted', true);
      throw new ApiError('bad_request', MESSAGES.uploadAborted);
    }
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new ApiError('bad_request', MESSAGES.invalidJson);
  }
  c.set('body', value);
  return next();
};

/** The request's JSON object; an absent body reads as an empty object so that validation names the fields. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError('bad_request', MESSAGES.notAnObject);
  }
  return body as Record<string, unknown>;
}
