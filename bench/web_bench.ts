// `npm run bench:web`: the web app against a bare framework app (bench/bare_app: the same pinned expo, react,
// react-native-web, paper, paper-dates, navigation… drawing one card and one button), both built here and
// served side by side (the bare app by a static server with brotli and gzip), loaded in turn in Debian's
// Chromium with an empty cache. Prints the medians of the time to the first card (unthrottled, 4× CPU,
// Fast 3G), the bytes before it, a repeat visit's bytes, their ratios, and Lighthouse's mobile scores
// (median of BENCH_LIGHTHOUSE_RUNS, default 5). Signed-in pages are loaded in the same rounds: the staff
// dashboard and a client's "Mes demandes" to their first row, each over the bare app's first card.
//
//   npm run bench:web [-- --runs 9]
//
// BENCH_WEB_PORT (default 8970) is the first of the four ports it uses.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/env.mjs';
import { type ApiProcess, definedEnv, startApiProcess } from '../server/testing/api_process';
import { SESSION_KEY } from '../src/data/session_key';
import { FAST_3G, type NetworkProfile, ShapingProxy, UNTHROTTLED } from './shaping_proxy';

const root = path.join(__dirname, '..');
const basePort = Number(process.env.BENCH_WEB_PORT || 8970);
const runs = Number(process.argv[process.argv.indexOf('--runs') + 1] || 9) || 9;

type AppName = 'bare' | 'vellamor';
/** What is loaded in each round: both apps' first screens, and Vellamor's signed-in lists. */
type LoadName = AppName | 'staff' | 'client';

interface Condition {
  name: string;
  network: NetworkProfile;
  cpuSlowdown: number;
}

const CONDITIONS: Condition[] = [
  { name: 'unthrottled', network: UNTHROTTLED, cpuSlowdown: 1 },
  { name: '4× CPU', network: UNTHROTTLED, cpuSlowdown: 4 },
  { name: 'Fast 3G', network: FAST_3G, cpuSlowdown: 1 },
];

/** The first card's time over the bare app's, at most, per condition. */
const RATIO_TARGETS: Record<string, number> = { unthrottled: 1, '4× CPU': 0.9, 'Fast 3G': 0.6 };

const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5) || 5;

/** What stands for "the first card" in each load: for the signed-in lists, their first row. */
const FIRST_CARD: Record<LoadName, string> = {
  bare: '[data-testid="bare-card"]',
  vellamor: '[data-testid^="service-card-"]',
  staff: '[data-testid^="admin-request-"]',
  client: '[data-testid^="my-request-"]',
};

/** The address each load opens, after the origin. */
const LOAD_PATH: Record<LoadName, string> = {
  bare: '/',
  vellamor: '/',
  staff: '/pilotage',
  client: '/compte',
};

/** The staff account the bench's server is started with; its password is made afresh for each run. */
const STAFF_EMAIL = 'equipe@vellamor.bench';
/** Requests filed by the bench's client, for both lists to show. */
const FILED_REQUESTS = 12;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/**
 * The bare app as a newcomer serves an export: a plain static server that compresses (brotli, else gzip,
 * as the browser asks, each file once) and lets the browser revalidate what it has (ETag, 304). Not the
 * files as they are: the anchor would be slower than any real deployment and flatter the app.
 */
async function serveStatic(dir: string, port: number): Promise<http.Server> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=UTF-8',
    '.js': 'text/javascript; charset=UTF-8',
    '.css': 'text/css; charset=UTF-8',
    '.json': 'application/json',
    '.ttf': 'font/ttf',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
  };
  const compressible = new Set(['.html', '.js', '.css', '.json', '.ttf', '.ico']);
  interface Served {
    type: string;
    etag: string;
    raw: Buffer;
    br?: Buffer;
    gzip?: Buffer;
  }
  const files = new Map<string, Served>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const raw = readFileSync(file);
    const ext = path.extname(file);
    const served: Served = {
      type: types[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(raw).digest('base64url')}"`,
      raw,
    };
    if (compressible.has(ext) && raw.length > 1024) {
      served.br = brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
      served.gzip = gzipSync(raw, { level: 9 });
    }
    files.set(`/${path.relative(dir, file).split(path.sep).join('/')}`, served);
  }
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const found = files.get(decodeURIComponent(url.pathname)) ?? (files.get('/index.html') as Served);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': found.type,
      'Cache-Control': 'public, max-age=0',
      ETag: found.etag,
      Vary: 'Accept-Encoding',
    };
    if (req.headers['if-none-match'] === found.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    let body = found.raw;
    if (found.br && /\bbr\b/.test(accepted)) {
      body = found.br;
      headers['Content-Encoding'] = 'br';
    } else if (found.gzip && /\bgzip\b/.test(accepted)) {
      body = found.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** The real API server serving the built web app, on a database of its own. */
function startVellamor(
  webDir: string,
  port: number,
  dir: string,
  staffPassword: string,
): Promise<ApiProcess> {
  return startApiProcess({
    env: {
      ...definedEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      VELLAMOR_DB: path.join(dir, 'bench.db'),
      VELLAMOR_WEB_DIR: webDir,
      VELLAMOR_STAFF_EMAIL: STAFF_EMAIL,
      VELLAMOR_STAFF_PASSWORD: staffPassword,
      VELLAMOR_DEMO: '0',
      // The first screens drawn as HTML; BENCH_DRAWN_PAGES=0 measures the plain page instead.
      VELLAMOR_DRAWN_PAGES: process.env.BENCH_DRAWN_PAGES ?? '1',
    },
    quietAfterStart: true,
  });
}

interface Visit {
  firstCardMs: number;
  bytesBeforeCard: number;
}

/**
 * Loads the app in a fresh context and notes when its first card is drawn, and what had crossed by then.
 * With `token`, the device is signed in as after an earlier visit (the session the app keeps).
 */
async function visit(
  browser: Browser,
  app: LoadName,
  url: string,
  proxy: ShapingProxy,
  condition: Condition,
  token?: string,
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (token)
    await page.addInitScript({
      content: `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(token)});`,
    });
  // As text: tsx would wrap a function's inner helpers in a name-keeping call the page does not have.
  await page.addInitScript({
    content: `new MutationObserver((_, observer) => {
      if (!document.querySelector(${JSON.stringify(FIRST_CARD[app])})) return;
      window.firstCard = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`,
  });
  const cdp = await context.newCDPSession(page);
  if (condition.cpuSlowdown > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
  proxy.profile = condition.network;
  proxy.reset();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const first = await firstCard(page).catch((error: unknown) => {
    throw new Error(`${app}, ${condition.name}: no first card (${String(error)})`);
  });
  const result: Visit = { firstCardMs: first.ms, bytesBeforeCard: proxy.bytesUntil(first.at) };
  return { result, context, page, cdp };
}

async function firstCard(page: Page): Promise<{ ms: number; at: number }> {
  const handle = await page.waitForFunction(
    () => {
      const ms = (window as unknown as { firstCard?: number }).firstCard;
      return ms === undefined ? null : { ms, at: performance.timeOrigin + ms };
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as { ms: number; at: number };
}

/** A second visit in the same context, once the first has settled: what still crosses the network. */
async function repeatVisit(
  browser: Browser,
  app: AppName,
  url: string,
  proxy: ShapingProxy,
): Promise<number> {
  const { context, page } = await visit(browser, app, url, proxy, CONDITIONS[0]);
  if (app === 'vellamor') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await settle(proxy);
  proxy.reset();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(FIRST_CARD[app], { timeout: 60_000 });
  await settle(proxy);
  await context.close();
  return proxy.bytes;
}

async function settle(proxy: ShapingProxy): Promise<void> {
  const started = Date.now();
  while (proxy.quietFor < 750 && Date.now() - started < 30_000) await new Promise((r) => setTimeout(r, 100));
  await new Promise((r) => setTimeout(r, 750));
}

interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
}

/** Lighthouse in a child process; not a blocking one, since the proxies it goes through live in this one. */
async function lighthouse(
  url: string,
  chrome: string,
  outDir: string,
  name: string,
): Promise<LighthouseScores> {
  const output = path.join(outDir, `lighthouse-${name}.json`);
  const args = [
    'lighthouse',
    url,
    '--output=json',
    `--output-path=${output}`,
    '--only-categories=performance,accessibility,best-practices',
    '--quiet',
    `--chrome-flags=--headless=new --no-sandbox --disable-gpu ${chromiumArgs.join(' ')}`,
  ];
  const child = spawn('npx', args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CHROME_PATH: chrome },
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`lighthouse ${url} failed (${code})`);
  const report = JSON.parse(readFileSync(output, 'utf8'));
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const seconds = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`);
const kilobytes = (bytes: number) =>
  bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(1)} KB`;
const pad = (text: string, width: number) => text.padEnd(width);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

/**
 * A client with requests on file and the staff account, each signed in once: the tokens the devices of the
 * signed-in loads keep.
 */
async function signedInDevices(
  api: string,
  staffPassword: string,
): Promise<{ staff: string; client: string }> {
  const post = async (route: string, body: object, token?: string) => {
    const answer = await fetch(`${api}/api${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`POST ${route}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as { token?: string };
  };
  const password = randomBytes(12).toString('base64url');
  const client = {
    name: 'Camille Martin',
    email: 'camille.martin@bench.test',
    password,
    password_confirmation: password,
  };
  const { token: clientToken } = await post('/auth/register', client);
  const services = (await (await fetch(`${api}/api/services`)).json()) as { data: { id: number }[] };
  if (!clientToken || services.data.length === 0)
    throw new Error('no client session or no service to ask for');
  for (let i = 0; i < FILED_REQUESTS; i++) {
    const quote = {
      service_id: services.data[i % services.data.length].id,
      type: 'quote',
      name: client.name,
      email: client.email,
      client_type: 'business',
    };
    await post('/service-requests', quote, clientToken);
  }
  const { token: staffToken } = await post('/auth/login', { email: STAFF_EMAIL, password: staffPassword });
  if (!staffToken) throw new Error('the staff account did not sign in');
  return { staff: staffToken, client: clientToken };
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no chromium on PATH (or CHROMIUM_PATH)');
  const work = mkdtempSync(path.join(tmpdir(), 'vellamor-web-bench-'));
  const resultsDir = path.join(root, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const ports = {
    vellamor: basePort,
    bare: basePort + 1,
    vellamorProxy: basePort + 2,
    bareProxy: basePort + 3,
  };
  const origin = {
    vellamor: `http://127.0.0.1:${ports.vellamorProxy}`,
    bare: `http://127.0.0.1:${ports.bareProxy}`,
  };

  console.log('Building both apps…');
  // As `npm start` builds it: the app calls /api on the proxy's origin it is loaded from.
  run('npx', ['tsx', 'scripts/web/build.ts', path.join(work, 'vellamor')], root, {
    EXPO_PUBLIC_API_BASE_URL: '',
  });
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.join(work, 'bare')],
    path.join(root, 'bench', 'bare_app'),
    {
      EXPO_OFFLINE: '1',
    },
  );

  const staffPassword = randomBytes(12).toString('base64url');
  const server = await startVellamor(path.join(work, 'vellamor'), ports.vellamor, work, staffPassword);
  const tokens = await signedInDevices(`http://127.0.0.1:${ports.vellamor}`, staffPassword);
  const bareServer = await serveStatic(path.join(work, 'bare'), ports.bare);
  const proxies = { vellamor: new ShapingProxy(ports.vellamor), bare: new ShapingProxy(ports.bare) };
  await proxies.vellamor.listen(ports.vellamorProxy);
  await proxies.bare.listen(ports.bareProxy);
  const browser = await chromium.launch({ executablePath: chrome, args: chromiumArgs });

  try {
    const samples = new Map<string, Visit[]>();
    const missed: string[] = [];
    console.log(`Loading each app ${runs} times per condition, interleaved…`);
    for (let i = 0; i < runs; i++) {
      for (const condition of CONDITIONS) {
        // Turn which load goes first, so that none always meets a warmer machine.
        const loads: LoadName[] = ['bare', 'vellamor', 'staff', 'client'];
        const order = [...loads.slice(i % loads.length), ...loads.slice(0, i % loads.length)];
        for (const app of order) {
          const key = `${app}:${condition.name}`;
          const served: AppName = app === 'bare' ? 'bare' : 'vellamor';
          const token = app === 'staff' ? tokens.staff : app === 'client' ? tokens.client : undefined;
          try {
            const { result, context } = await visit(
              browser,
              app,
              `${origin[served]}${LOAD_PATH[app]}`,
              proxies[served],
              condition,
              token,
            );
            await context.close();
            samples.set(key, [...(samples.get(key) ?? []), result]);
          } catch (error) {
            // One stuck load must not cost the whole run: it is left out of the medians and reported.
            missed.push(`${key}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
            for (const context of browser.contexts()) await context.close();
          }
        }
      }
      process.stdout.write(`  run ${i + 1}/${runs} done\n`);
    }
    const repeat = { bare: await repeatVisit(browser, 'bare', origin.bare, proxies.bare), vellamor: 0 };
    repeat.vellamor = await repeatVisit(browser, 'vellamor', origin.vellamor, proxies.vellamor);

    for (const proxy of Object.values(proxies)) proxy.profile = UNTHROTTLED;
    console.log('Lighthouse, mobile profile…');
    // Each score is the median of its runs, taken in turn: one run swings with the machine.
    const lhRuns: Record<AppName, LighthouseScores[]> = { bare: [], vellamor: [] };
    for (let i = 0; i < lighthouseRuns; i++) {
      for (const app of ['bare', 'vellamor'] as const) {
        lhRuns[app].push(await lighthouse(origin[app], chrome, resultsDir, `${app}-${i + 1}`));
      }
    }
    const lhMedian = (list: LighthouseScores[]): LighthouseScores => ({
      performance: median(list.map((r) => r.performance)),
      accessibility: median(list.map((r) => r.accessibility)),
      bestPractices: median(list.map((r) => r.bestPractices)),
      lcpMs: median(list.map((r) => r.lcpMs)),
      tbtMs: median(list.map((r) => r.tbtMs)),
    });
    const lh = { bare: lhMedian(lhRuns.bare), vellamor: lhMedian(lhRuns.vellamor) };

    const med = (app: LoadName, condition: string, field: keyof Visit) =>
      median((samples.get(`${app}:${condition}`) ?? []).map((v) => v[field]));
    const lines: string[] = [];
    const say = (line = '') => lines.push(line);
    say(`Web bench, ${runs} interleaved runs per app and condition, medians (cache cleared at every load)`);
    say(`${pad('', 32)}${pad('bare app', 12)}${pad('Vellamor', 12)}${pad('ratio', 8)}target`);
    const ratios: Record<string, number> = {};
    for (const condition of CONDITIONS) {
      const bare = med('bare', condition.name, 'firstCardMs');
      const app = med('vellamor', condition.name, 'firstCardMs');
      ratios[condition.name] = app / bare;
      const limit = RATIO_TARGETS[condition.name] ?? 1;
      const target = ` ≤ ${limit.toFixed(1)}: ${verdict(app / bare <= limit)}`;
      say(
        `${pad(`First card, ${condition.name}`, 32)}${pad(seconds(bare), 12)}${pad(seconds(app), 12)}${pad((app / bare).toFixed(2), 8)}${target}`,
      );
    }
    say();
    say("Signed in (an empty cache, the session kept), to the first row, over the bare app's first card");
    say(`${pad('', 32)}${pad('bare app', 12)}${pad('Vellamor', 12)}ratio`);
    for (const [load, label] of [
      ['staff', 'Staff dashboard'],
      ['client', '"Mes demandes"'],
    ] as const) {
      for (const condition of CONDITIONS) {
        const bare = med('bare', condition.name, 'firstCardMs');
        const app = med(load, condition.name, 'firstCardMs');
        ratios[`${load}:${condition.name}`] = app / bare;
        say(
          `${pad(`${label}, ${condition.name}`, 32)}${pad(seconds(bare), 12)}${pad(seconds(app), 12)}${(app / bare).toFixed(2)}`,
        );
      }
    }
    say();
    const bytesBare = med('bare', 'unthrottled', 'bytesBeforeCard');
    const bytesApp = med('vellamor', 'unthrottled', 'bytesBeforeCard');
    say(
      `${pad('Bytes before the first card', 32)}${pad(kilobytes(bytesBare), 12)}${pad(kilobytes(bytesApp), 12)}${pad((bytesApp / bytesBare).toFixed(2), 8)} ≤ 450 KB: ${verdict(bytesApp <= 450_000)}`,
    );
    say(
      `${pad('Repeat visit, over the network', 32)}${pad(kilobytes(repeat.bare), 12)}${pad(kilobytes(repeat.vellamor), 12)}${pad((repeat.vellamor / repeat.bare).toFixed(3), 8)} ≤ 20 KB: ${verdict(repeat.vellamor <= 20_000)}`,
    );
    say();
    say(`Lighthouse 12.2.3, mobile profile (simulated slow 4G, 4× CPU), median of ${lighthouseRuns}`);
    say(`${pad('', 32)}${pad('bare app', 12)}${pad('Vellamor', 12)}target`);
    say(
      `${pad('Performance', 32)}${pad(String(lh.bare.performance), 12)}${pad(String(lh.vellamor.performance), 12)}≥ 95: ${verdict(lh.vellamor.performance >= 95)}`,
    );
    say(
      `${pad('Accessibility', 32)}${pad(String(lh.bare.accessibility), 12)}${pad(String(lh.vellamor.accessibility), 12)}100: ${verdict(lh.vellamor.accessibility === 100)}`,
    );
    say(
      `${pad('Best practices', 32)}${pad(String(lh.bare.bestPractices), 12)}${pad(String(lh.vellamor.bestPractices), 12)}≥ 95: ${verdict(lh.vellamor.bestPractices >= 95)}`,
    );
    say(
      `${pad('Largest contentful paint', 32)}${pad(seconds(lh.bare.lcpMs), 12)}${pad(seconds(lh.vellamor.lcpMs), 12)}≤ 1.5 s: ${verdict(lh.vellamor.lcpMs <= 1500)}`,
    );
    say(
      `${pad('Total blocking time', 32)}${pad(seconds(lh.bare.tbtMs), 12)}${pad(seconds(lh.vellamor.tbtMs), 12)}≤ 150 ms: ${verdict(lh.vellamor.tbtMs <= 150)}`,
    );
    const met =
      CONDITIONS.every((c) => (ratios[c.name] ?? Number.POSITIVE_INFINITY) <= (RATIO_TARGETS[c.name] ?? 1)) &&
      bytesApp <= 450_000 &&
      repeat.vellamor <= 20_000 &&
      lh.vellamor.performance >= 95 &&
      lh.vellamor.tbtMs <= 150 &&
      lh.vellamor.accessibility === 100 &&
      lh.vellamor.bestPractices >= 95 &&
      lh.vellamor.lcpMs <= 1500;
    say();
    if (missed.length > 0) say(`Loads left out (no first card within the time-out): ${missed.join('; ')}`);
    say(met ? 'All targets met.' : 'Some targets are NOT met.');
    console.log(`\n${lines.join('\n')}`);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    writeFileSync(
      path.join(resultsDir, `web-${stamp}.json`),
      JSON.stringify(
        {
          runs,
          samples: Object.fromEntries(samples),
          repeat,
          lighthouse: lh,
          lighthouseRuns: lhRuns,
          ratios,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await Promise.all(Object.values(proxies).map((p) => p.close()));
    bareServer.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
