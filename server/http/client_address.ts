import { isIPv4, isIPv6 } from 'node:net';
import type { Context } from 'hono';

const MAPPED_IPV4 = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/;

/**
 * One text per address: IPv6 in its canonical short form (`::0001` is `::1`), an IPv4-mapped IPv6
 * address as the IPv4 it carries, a port or a zone left off. Anything else is kept, lowercased.
 */
export function normalAddress(raw: string): string {
  let text = raw.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  text = text.replace(/%.*$/, '');
  if (isIPv4(text)) return text;
  if (!isIPv6(text)) return text.slice(0, 100);
  // The URL parser prints IPv6 in its canonical form (RFC 5952).
  const canonical = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  const mapped = MAPPED_IPV4.exec(canonical);
  if (!mapped) return canonical;
  const [high, low] = [Number.parseInt(mapped[1], 16), Number.parseInt(mapped[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/**
 * What the limits count by: an IPv4 address, or the /64 network of an IPv6 one, since a single
 * subscriber is handed a whole /64 and can pick any address in it.
 */
export function limitKey(address: string): string {
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${normalAddress(`${groups.slice(0, 4).join(':')}::`)}/64`;
}

/**
 * The peer's address. X-Forwarded-For is only believed behind a proxy we run, and then only its last
 * entry: the one our proxy wrote; anything to its left came from the client.
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for');
    const last = forwarded?.split(',').pop()?.trim();
    if (last) return normalAddress(last);
  }
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return normalAddress(incoming?.socket?.remoteAddress ?? 'unknown');
}

/** The key the per-address limits count this request's caller by. */
export const clientLimitKey = (c: Context, trustProxy: boolean): string =>
  limitKey(clientAddress(c, trustProxy));
