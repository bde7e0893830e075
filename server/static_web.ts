import { realpathSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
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

async function fileResponse(c: Context, file: string, cacheControl: string): Promise<Response> {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  };
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(new Uint8Array(await fs.readFile(file)), 200, headers);
}

/**
 * A file of the web app, or index.html for "/" and any other path so that the single-page app loads
 * and routes itself.
 */
export async function serveWeb(c: Context, root: string): Promise<Response | null> {
  const file = c.req.path === '/' ? null : await resolveInside(root, c.req.path);
  if (file) {
    // Bundles carry a content hash in their name, so they never change under the same address.
    const hashed = file.startsWith(path.join(root, '_expo', 'static') + path.sep);
    return fileResponse(c, file, hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
  }
  const index = await resolveInside(root, '/index.html');
  return index ? fileResponse(c, index, 'no-cache') : null;
}
