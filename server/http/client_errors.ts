import type { Duplex } from 'node:stream';
import type { ErrorCode } from '@common/error_codes';

const TOO_LARGE: ErrorCode = 'headers_too_large';

const HEADERS_TOO_LARGE = JSON.stringify({
  code: TOO_LARGE,
  message: 'Les en-têtes de la requête sont trop volumineux.',
});

/** Node's own answer to a request it could not read, by the parser's error code. */
const STATUS_LINES: Record<string, string> = {
  HPE_CHUNK_EXTENSIONS_OVERFLOW: '413 Payload Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * Answers a request the HTTP parser refused before the app saw it. Headers over the limit (a huge
 * cookie or token) get the French JSON every other refusal has, instead of Node's empty 431; anything
 * else keeps Node's own answer.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // Nothing of an answer is under way on it: a new connection, or a kept-alive one between answers.
  const idle = socket as Duplex & { bytesWritten?: number; _httpMessage?: unknown };
  const fresh = socket.writable && (idle.bytesWritten === 0 || !idle._httpMessage);
  if (fresh && error.code === 'HPE_HEADER_OVERFLOW') {
    socket.end(
      'HTTP/1.1 431 Request Header Fields Too Large\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(HEADERS_TOO_LARGE)}\r\n` +
        'Connection: close\r\n\r\n' +
        HEADERS_TOO_LARGE,
    );
    return;
  }
  if (fresh && error.code !== 'ECONNRESET') {
    socket.end(
      `HTTP/1.1 ${STATUS_LINES[error.code ?? ''] ?? '400 Bad Request'}\r\nConnection: close\r\n\r\n`,
    );
    return;
  }
  socket.destroy(error);
}
