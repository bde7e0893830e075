/*
 * Builds JSON answers that share one content type, either by encoding a value or by sending bytes
 * encoded beforehand, the latter with status 200.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const JSON_TYPE = { 'Content-Type': 'application/json; charset=UTF-8' };

export function json(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json(body, status, JSON_TYPE);
}

/** An answer whose JSON is already encoded. */
export function jsonBytes(c: Context, bytes: Uint8Array<ArrayBuffer>): Response {
  return c.body(bytes, 200, JSON_TYPE);
}
