// The web app, ready to serve: Expo's export, then the page's fonts (cut down to what the app draws, as
// WOFF2, declared and preloaded by the page), its first paint, the service worker and the compressed
// copies of every text file.
//
//   npx tsx scripts/web/build.ts [output folder, default dist] [--source-maps]
//
// --source-maps writes the bundles' maps beside them (for bench/web_profile.ts), which a served build leaves out.
// Without EXPO_PUBLIC_API_BASE_URL the app calls "/api" on the origin that serves it; set, it names a separate API.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { checkApiBaseUrl } from '../../src/config/api_base_url';
import { SHARED_PART_META } from '../../src/config/shared_part_name';
import { worthCompressing, writeCompressedCopies } from './compress';
import { hashedName, subsetFace, type WebFace, webFaces } from './fonts';
import { bundleServerRender, SERVER_RENDER_DIR } from './server_render_bundle';
import { serviceWorkerSource } from './service_worker';
import { wordmarkSvg } from './wordmark';

const root = path.join(__dirname, '..', '..');

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

const urlOf = (dir: string, file: string) => `/${path.relative(dir, file).split(path.sep).join('/')}`;

function exportApp(outDir: string, sourceMaps: boolean): void {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const result = spawnSync('npx', sourceMaps ? [...args, '--source-maps'] : args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      // Drops unused exports (Paper is otherwise bundled whole): about a tenth of the first bundle.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

interface BuiltFace {
  face: WebFace;
  url: string;
  bytes: number;
}

async function writeFonts(outDir: string): Promise<BuiltFace[]> {
  await mkdir(path.join(outDir, 'fonts'), { recursive: true });
  return Promise.all(
    webFaces().map(async (face) => {
      const woff2 = await subsetFace(face);
      const name = hashedName(face.family, woff2);
      await writeFile(path.join(outDir, 'fonts', name), woff2);
      return { face, url: `/fonts/${name}`, bytes: woff2.length };
    }),
  );
}

/** Preloads and @font-face rules: `block`, so that text waits for its face as it does on the phones. */
function fontTags(faces: readonly BuiltFace[]): string {
  const preloads = faces.map(
    ({ url }) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`,
  );
  const rules = faces.map(
    ({ face, url }) =>
      `@font-face{font-family:"${face.family}";src:url(${url}) format("woff2");font-display:block}`,
  );
  return `${preloads.join('\n    ')}\n    <style id="fonts">${rules.join('')}</style>`;
}

/**
 * One hidden letter in each face, so that the page itself loads them all from the preloaded files: by the time
 * the app runs they are ready, and it can draw its first screen at once instead of waiting for them.
 */
function faceWarmers(faces: readonly BuiltFace[]): string {
  const letters = faces.map(({ face }) => `<span style="font-family:'${face.family}'">a</span>`);
  return `<div class="faces">${letters.join('')}</div>`;
}

/**
 * The catalogue the home tab shows, asked for by the page while the scripts download, so that its answer is
 * in when the app asks (the same address, and a CORS request as the app's fetch is). None when the address
 * the app is built with is refused: the app says so itself.
 */
function catalogueTag(): string {
  const given = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (!given) return '<link rel="preload" href="/api/services" as="fetch" crossorigin />';
  try {
    const api = checkApiBaseUrl(given, { production: true });
    return `<link rel="preload" href="${api}/services" as="fetch" crossorigin />`;
  } catch {
    return '';
  }
}

// The modules that several lazy parts share, which Expo's export loads with the page.
const SHARED_PART_TAG = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * The page without the lazy parts' shared modules (the sign-in and staff forms, the date picker…): the
 * first screen uses none of them. Their address is left in a meta tag, for the app to fetch them before
 * the first part that needs them (src/config/shared_part.web.ts).
 */
export function withoutSharedPart(html: string): string {
  const tag = SHARED_PART_TAG.exec(html);
  if (!tag) return html;
  return html
    .replace(tag[0], '')
    .replace('</head>', `<meta name="${SHARED_PART_META}" content="${tag[1]}" />\n</head>`);
}

const APP_SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;

/**
 * What runs the app's scripts (fetched meanwhile, at the low priority of the scripts they were) once the
 * page has shown its first screen in its faces: a page the server drew is then on screen before the app's
 * start takes the main thread, and not after it. Hidden, nothing is painted: it starts at once.
 */
function starterSource(scripts: readonly string[], families: readonly string[]): string {
  return `(function () {
  var scripts = ${JSON.stringify(scripts)};
  var families = ${JSON.stringify(families)};
  var started = false;
  function run() {
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  // After the browser has shown the page's text in its faces (the largest text it reports painted), or at
  // the next frame where it reports no such paint.
  function start() {
    if (started) return;
    started = true;
    if (document.visibilityState === 'hidden') return run();
    var ran = false;
    var once = function () {
      if (!ran) {
        ran = true;
        setTimeout(run, 0);
      }
    };
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf('largest-contentful-paint') < 0) return requestAnimationFrame(once);
    new PerformanceObserver(function (list) {
      var text = list.getEntries().some(function (entry) {
        return !entry.url && entry.element && !(entry.element instanceof SVGElement);
      });
      if (text) once();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // Nothing reported (a tap before the paint ends the reports): the app starts anyway.
    setTimeout(once, 500);
  }
  var fonts = document.fonts;
  var loads = fonts
    ? families.map(function (family) {
        return fonts.load('16px "' + family + '"');
      })
    : [];
  Promise.all(loads).then(start, start);
  // A face that never comes holds the text as long as the browser waits for it, never the app.
  setTimeout(start, 3000);
})();
`;
}

/** The page with the app's scripts preloaded and run by the starter; the starter's file, to write beside them. */
export function startedAfterPaint(
  html: string,
  families: readonly string[],
): { html: string; starter: { url: string; source: string } } {
  const scripts = [...html.matchAll(APP_SCRIPT_TAG)].map((tag) => tag[1]);
  if (scripts.length === 0) throw new Error('index.html names no script of the app');
  const source = starterSource(scripts, families);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 32);
  const url = `/_expo/static/js/web/__start-${hash}.js`;
  const preloads = scripts.map(
    (src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`,
  );
  const page = html
    .replace(APP_SCRIPT_TAG, '')
    .replace('</head>', `${preloads.join('\n')}\n</head>`)
    .replace('</body>', `<script src="${url}" defer></script>\n</body>`);
  return { html: page, starter: { url, source } };
}

function fillPage(html: string, faces: readonly BuiltFace[]): string {
  const filled = withoutSharedPart(html)
    .replace('<!-- web:fonts -->', `${catalogueTag()}\n    ${fontTags(faces)}`)
    .replace('<!-- web:faces -->', faceWarmers(faces))
    .replace('<!-- web:wordmark -->', wordmarkSvg());
  if (filled.includes('<!-- web:')) throw new Error('index.html kept a placeholder the build did not fill');
  return filled;
}

export async function buildWeb(outDir: string, { sourceMaps = false } = {}): Promise<void> {
  exportApp(outDir, sourceMaps);
  // The font files of the phones have no place on the web: the page brings its own cut-down faces.
  for (const file of await filesUnder(outDir)) {
    if (/\.(ttf|otf)$/i.test(file)) await rm(file);
  }
  const faces = await writeFonts(outDir);
  const indexFile = path.join(outDir, 'index.html');
  const page = startedAfterPaint(
    fillPage(await readFile(indexFile, 'utf8'), faces),
    faces.map(({ face }) => face.family),
  );
  await writeFile(indexFile, page.html);
  await writeFile(path.join(outDir, ...page.starter.url.split('/')), page.starter.source);
  await rm(path.join(outDir, 'metadata.json'), { force: true });

  const kept = (await filesUnder(outDir)).map((f) => urlOf(outDir, f)).filter((url) => !url.endsWith('.map'));
  await writeFile(path.join(outDir, 'sw.js'), serviceWorkerSource(kept));
  // After the list of the site's files: the server's own part is none of them.
  await bundleServerRender(outDir);

  let raw = 0;
  let br = 0;
  for (const file of await filesUnder(outDir)) {
    const size = (await stat(file)).size;
    if (!worthCompressing(file, size) || file.includes(`${path.sep}${SERVER_RENDER_DIR}${path.sep}`))
      continue;
    const sizes = await writeCompressedCopies(file);
    raw += sizes.raw;
    br += sizes.br;
  }
  const fontBytes = faces.reduce((n, f) => n + f.bytes, 0);
  console.log(
    `Web build in ${path.relative(root, outDir) || '.'}: ${faces.length} faces (${fontBytes} B of WOFF2), ` +
      `text files ${raw} B, ${br} B in brotli.`,
  );
}

if (require.main === module) {
  const [folder = 'dist'] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  buildWeb(path.resolve(root, folder), { sourceMaps: process.argv.includes('--source-maps') }).catch(
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
