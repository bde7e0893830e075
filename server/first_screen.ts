import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context } from 'hono';
import type { KeptJson } from './http/compress_json';
import { acceptedEncodings } from './static_web';

/** What the web build's server part draws (src/server_render.tsx). */
interface DrawnPage {
  html: string;
  styles: string;
  title: string;
  data: string;
}

interface ServerRender {
  drawPage(path: string, catalogueJson: string): Promise<DrawnPage | null>;
}

/** Where the web build keeps its server part, in a folder the server never serves. */
export const SERVER_RENDER_PATH = ['_server', 'render.cjs'] as const;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** One page, ready to send: its bytes in each encoding and their tag. */
interface ReadyPage {
  raw: Uint8Array<ArrayBuffer>;
  br: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
  etag: string;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const FIRST_PAINT = /<!-- first-paint -->[\s\S]*<!-- \/first-paint -->/;
// The catalogue comes inside the page: asking for it again would only cost the bytes.
const CATALOGUE_PRELOAD = /<link rel="preload" href="[^"]*\/services" as="fetch"[^>]*>\s*/;

/** The built page with a drawn screen in its root, in place of the page's own first paint. */
export function fillTemplate(template: string, page: DrawnPage): string {
  const filled = template
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(page.title)}</title>`)
    .replace(CATALOGUE_PRELOAD, '')
    // First in the head, where react-native-web keeps its sheet: the page's own rules come after and win.
    .replace(/<meta charset="utf-8" \/>|<head>/, (opening) => `${opening}\n    ${page.styles}`)
    .replace('<div id="root"></div>', () => `<div id="root">${page.html}</div>${page.data}`)
    .replace(FIRST_PAINT, '');
  if (!filled.includes(page.data)) throw new Error('The web page has no empty root to draw in.');
  return filled;
}

async function ready(html: string): Promise<ReadyPage> {
  const raw = new Uint8Array(Buffer.from(html, 'utf8'));
  const [br, gz] = await Promise.all([
    brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip(raw, { level: 9 }),
  ]);
  const etag = `"d${createHash('sha256').update(raw).digest('base64url').slice(0, 26)}"`;
  return { raw, br: new Uint8Array(br), gzip: new Uint8Array(gz), etag };
}

/** The addresses drawn for a catalogue: the home, the catalogue, and the page of each service in it. */
function drawnPaths(catalogueJson: string): Set<string> {
  const paths = new Set(['/', '/prestations']);
  const answer = JSON.parse(catalogueJson) as { data?: Array<{ id?: unknown }> };
  for (const service of answer.data ?? []) {
    if (typeof service.id === 'number') paths.add(`/prestation/${service.id}`);
  }
  return paths;
}

export interface FirstScreens {
  /** The drawn page of this address, or null to serve the plain page (none drawn, or drawing failed). */
  answer(c: Context): Promise<Response | null>;
}

/**
 * The first screens of the web app drawn as HTML from the catalogue's kept answer: drawn once per catalogue
 * version (the kept answer changes only when the catalogue does), so a request costs no rendering.
 * Without the build's server part, or when drawing fails, the plain page is served as before.
 */
export function firstScreens(
  root: string,
  catalogue: () => Promise<KeptJson>,
  logError: (error: unknown) => void,
): FirstScreens | null {
  const file = path.join(root, ...SERVER_RENDER_PATH);
  if (!existsSync(file)) return null;
  let render: ServerRender | null = null;
  let template: Promise<string> | null = null;
  const versions = new WeakMap<
    KeptJson,
    { paths: Set<string>; pages: Map<string, Promise<ReadyPage | null>> }
  >();

  const draw = async (pagePath: string, json: string): Promise<ReadyPage | null> => {
    try {
      render ??= createRequire(file)(file) as ServerRender;
      template ??= fs.readFile(path.join(root, 'index.html'), 'utf8');
      const page = await render.drawPage(pagePath, json);
      return page ? await ready(fillTemplate(await template, page)) : null;
    } catch (error) {
      logError(error);
      return null;
    }
  };

  return {
    async answer(c) {
      const body = await catalogue();
      let version = versions.get(body);
      if (!version) {
        const json = Buffer.from(body.bytes).toString('utf8');
        version = { paths: drawnPaths(json), pages: new Map() };
        versions.set(body, version);
      }
      if (!version.paths.has(c.req.path)) return null;
      let pending = version.pages.get(c.req.path);
      if (!pending) {
        pending = draw(c.req.path, Buffer.from(body.bytes).toString('utf8'));
        version.pages.set(c.req.path, pending);
      }
      const page = await pending;
      return page ? pageResponse(c, page) : null;
    },
  };
}

function pageResponse(c: Context, page: ReadyPage): Response {
  const accepted = acceptedEncodings(c.req.header('Accept-Encoding'));
  const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
  // One tag per encoding, as for the build's files: a strong tag names one exact body.
  const etag = encoding ? `${page.etag.slice(0, -1)}-${encoding}"` : page.etag;
  const headers: Record<string, string> = {
    'Content-Type': 'text/html; charset=UTF-8',
    'Cache-Control': 'no-cache',
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  const ifNoneMatch = c.req.header('If-None-Match') ?? '';
  if (ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`))
    return c.body(null, 304, headers);
  if (c.req.method === 'HEAD') return c.body(null, 200, headers);
  return c.body(encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : page.raw, 200, headers);
}
