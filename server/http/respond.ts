import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=UTF-8' };

export function json(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  return c.json(body, status, JSON_TYPE);
}

/** An answer whose JSON text is already made. */
export function jsonText(c: Context, text: string, status: ContentfulStatusCode = 200): Response {
  return c.body(text, status, JSON_TYPE);
}
