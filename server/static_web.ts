import { createHash } from 'node:crypto';
import { realpathSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import { type FirstScreens, SERVER_RENDER_PATH } from './first_screen';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.txt': 'text/plain; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The compressed copies the web build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const YEAR = 'public, max-age=31536000, immutable';
// Revalidated at every visit, answered by a 304 while the ETag still matches.
const REVALIDATE = 'no-cache';

/** The real path of the built web app's folder; null when there is none. */
export function webRoot(dir: string): string | null {
  try {
    const real = realpathSync(dir);
    return statSync(real).isDirectory() ? real : null;
  } catch {
    return null;
  }
}

/** The real path of a file under root for a URL path, or null: nothing outside root, links included. */
async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  try {
    const real = await fs.realpath(candidate);
    if (!real.startsWith(root + path.sep)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Bundles and assets carry a hash of their content in their name, so an address never changes meaning. */
export function isHashed(root: string, file: string): boolean {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return relative.startsWith('_expo/static/') || /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(relative);
}

/** The encodings a client accepts, by the q-values of its Accept-Encoding ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

interface Representation {
  file: string;
  encoding: string | null;
}

async function pickRepresentation(c: Context, file: string): Promise<Representation> {
  const accepted = acceptedEncodings(c.req.header('Accept-Encoding'));
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    try {
      if ((await fs.stat(file + suffix)).isFile()) return { file: file + suffix, encoding: name };
    } catch {
      // No compressed copy of this one: try the next encoding.
    }
  }
  return { file, encoding: null };
}

const etags = new Map<string, { stamp: string; etag: string }>();

/** A strong ETag per file and encoding, kept until the file changes on disk. */
async function etagOf(file: string): Promise<string> {
  const stats = await fs.stat(file);
  const stamp = `${stats.size}:${stats.mtimeMs}`;
  const known = etags.get(file);
  if (known?.stamp === stamp) return known.etag;
  const digest = createHash('sha256')
    .update(await fs.readFile(file))
    .digest('base64url');
  const etag = `"${digest.slice(0, 27)}"`;
  etags.set(file, { stamp, etag });
  return etag;
}

const matches = (ifNoneMatch: string | undefined, etag: string): boolean =>
  (ifNoneMatch ?? '').split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });

async function fileResponse(c: Context, file: string, cacheControl: string): Promise<Response> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const chosen = await pickRepresentation(c, file);
  const etag = await etagOf(chosen.file);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    ETag: etag,
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
  };
  if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
  if (matches(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(new Uint8Array(await fs.readFile(chosen.file)), 200, headers);
}

/**
 * A file of the web app, or index.html for "/" and any other page path so that the single-page app loads
 * and routes itself (a visitor's first screens come drawn by the server, see first_screen.ts). A missing bundle or asset is a 404, never the page: a stale service worker or cache
 * must not store HTML under a script's address.
 */
export async function serveWeb(
  c: Context,
  root: string,
  drawn: FirstScreens | null = null,
): Promise<Response | null> {
  // The server's own part of the build is no file of the site.
  if (c.req.path.startsWith(`/${SERVER_RENDER_PATH[0]}/`)) return null;
  const file = c.req.path === '/' ? null : await resolveInside(root, c.req.path);
  if (file) return fileResponse(c, file, isHashed(root, file) ? YEAR : REVALIDATE);
  if (/^\/(_expo|assets|fonts)\//.test(c.req.path)) return null;
  const page = await drawn?.answer(c);
  if (page) return page;
  const index = await resolveInside(root, '/index.html');
  return index ? fileResponse(c, index, REVALIDATE) : null;
}
