// Where the main thread's time goes while the web app starts: loads a built app at 4× CPU with the
// V8 sampling profiler on, until the first card is drawn, and sums the samples' self time by package
// (or app file) and by function, through the bundles' source maps when they are there.
//
//   npx tsx bench/web_profile.ts <built dir with source maps> [--runs 3] [--cpu 4] [--out file.cpuprofile]
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { chromiumArgs, findChromium } from '../e2e/env.mjs';
import { type ApiProcess, definedEnv, startApiProcess } from '../server/testing/api_process';

/**
 * The fallback applies only when the flag is absent from the command line; otherwise the word
 * after the flag is returned as it stands, so numeric options go through Number at the call.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
/**
 * The directory is positional, so it has to come before any flag: with a flag first, the flag's
 * own name would be resolved as the path.
 */
const webDir = path.resolve(process.argv[2] ?? 'dist');
const runs = Number(arg('--runs', '3'));
const cpu = Number(arg('--cpu', '4'));
const port = Number(process.env.PROFILE_PORT || 8551);
const selector = arg('--selector', '[data-testid^="service-card-"]');
/**
 * With --static no API process is started, so something must already be answering at the address
 * the page opens, which --url can change.
 */
const staticOnly = process.argv.includes('--static');

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  /**
   * In microseconds: entry i is the gap that precedes sample i, the first one counted from
   * startTime.
   */
  timeDeltas: number[];
  startTime: number;
}

/**
 * The database goes into the caller's directory and the password is random for each launch. The
 * caller owns the process and must stop it before deleting that directory. The inherited
 * environment is spread first, so the settings listed after it win.
 */
function startServer(dir: string): Promise<ApiProcess> {
  return startApiProcess({
    env: {
      ...definedEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      VELLAMOR_DB: path.join(dir, 'profile.db'),
      VELLAMOR_WEB_DIR: webDir,
      VELLAMOR_STAFF_PASSWORD: randomBytes(12).toString('base64url'),
      VELLAMOR_DEMO: '0',
    },
    quietAfterStart: true,
  });
}

/**
 * Null is stored too, for a script without a usable map. That is why mapOf tests has() before
 * get(): each script's map is looked up on disk and parsed once, however many samples land in it.
 */
const maps = new Map<string, SourceMapConsumer | null>();
function mapOf(url: string): SourceMapConsumer | null {
  if (maps.has(url)) return maps.get(url) ?? null;
  let consumer: SourceMapConsumer | null = null;
  try {
    const file = path.join(webDir, `${new URL(url).pathname}.map`);
    if (existsSync(file)) consumer = new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // A script name that is no valid URL, or a map that doesn't parse, counts as having no map,
    // and its frames keep their bundle names.
    consumer = null;
  }
  maps.set(url, consumer);
  return consumer;
}

/**
 * Gives a frame two grouping keys: `where` is the package or app file, `name` the function with
 * its source position. The callers match on the exact text of both, so a change of format here
 * affects summarise as well.
 */
function origin(frame: CallFrame): { where: string; name: string } {
  // V8's own entries, such as (idle) or (garbage collector), have no URL and keep their name;
  // summarise relies on this to drop idle time.
  if (!frame.url) return { where: frame.functionName || '(native)', name: frame.functionName || '(native)' };
  const consumer = mapOf(frame.url);
  if (!consumer) return { where: frame.url, name: frame.functionName };
  // V8 counts lines from 0 and source maps from 1, while both count columns from 0, hence the +1
  // on the line alone.
  const pos = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = pos.source ?? '?';
  // The last node_modules wins, so node_modules/a/node_modules/b/index.js is charged to b, not to
  // a.
  const nm = source.lastIndexOf('node_modules/');
  let where = source;
  if (nm >= 0) {
    const rest = source.slice(nm + 'node_modules/'.length).split('/');
    where = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  } else {
    where = source.replace(/^.*?\/(src|common)\//, '$1/');
  }
  const file = source.replace(/^.*node_modules\//, '');
  return { where, name: `${pos.name ?? frame.functionName ?? '?'} (${file}:${pos.line})` };
}

/**
 * Both limits are in microseconds on the profile's clock, while the returned totals are in
 * milliseconds. Each sample's time goes to the sampled frame, and the stack above it is used to
 * find its module and its component.
 */
function summarise(profile: Profile, firstCardAt: number, afterAt: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile lists children only; this inverse lets moduleOf and ownerOf climb from a sample to
  // the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The module whose top level is running: the frame just below the innermost module loader.
  const moduleOf = (id: number): string | null => {
    let cur: number | undefined = id;
    while (cur !== undefined) {
      const up = parent.get(cur);
      if (up === undefined) return null;
      // The trailing space matches because origin appends " (file:line)" to mapped names. Without
      // a source map there is no such suffix, so no module is found. Climbing from the sample
      // meets the innermost loader first: when module A requires B, time spent in B goes to B and
      // not to A.
      if (origin(byId.get(up)!.callFrame).name.startsWith('loadModuleImplementation ')) {
        const frame = byId.get(cur)!.callFrame;
        const consumer = frame.url ? mapOf(frame.url) : null;
        // The default bias takes the nearest mapping before the position, which at the start of a
        // module's wrapper can belong to the preceding module; this one takes the nearest mapping
        // at or after it.
        const pos = consumer?.originalPositionFor({
          line: frame.lineNumber + 1,
          column: frame.columnNumber,
          bias: SourceMapConsumer.LEAST_UPPER_BOUND,
        });
        return (pos?.source ?? `${frame.url}:${frame.lineNumber}:${frame.columnNumber}`)
          .replace(/^.*node_modules\//, '')
          .replace(/^.*?\/(src|common)\//, '$1/');
      }
      cur = up;
    }
    return null;
  };
  const moduleBy = new Map<string, number>();
  // After the scripts ran: the nearest app or library component on the stack (render work, with its hooks).
  const ownerOf = (id: number): string => {
    let cur: number | undefined = id;
    let lib: string | null = null;
    while (cur !== undefined) {
      const { where, name } = origin(byId.get(cur)!.callFrame);
      // An app frame ends the climb at once, even when a library component was met lower down; the
      // library name is returned only if no app frame is found up to the root.
      if (where.startsWith('src/')) return name;
      if (
        !lib &&
        /react-native-paper\/lib\/module\/components|@react-navigation|react-native-safe-area/.test(name)
      )
        lib = name;
      cur = parent.get(cur);
    }
    return lib ?? origin(byId.get(id)!.callFrame).where;
  };
  const ownerBy = new Map<string, number>();
  const afterBy = new Map<string, number>();
  const selfBy = new Map<string, number>();
  const fnBy = new Map<string, number>();
  let t = profile.startTime;
  let total = 0;
  const windows = new Map<number, Map<string, number>>();
  for (let i = 0; i < profile.samples.length; i++) {
    // From here t is the time of sample i, and the sample lasts until the next one. With deltas
    // 200, 300, 250, sample 0 falls at startTime + 200 and counts for 0.3 ms. The last sample has
    // no successor and counts for 0.
    t += profile.timeDeltas[i];
    if (t > firstCardAt) break;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const { where, name } = origin(node.callFrame);
    // Skipped before the sum, so the total is busy time, not elapsed time.
    if (where === '(idle)') continue;
    total += dt;
    // These samples are also counted in the general maps further down, so the two sets of figures
    // overlap and must not be added together.
    if (t > afterAt) {
      const owner = ownerOf(node.id);
      ownerBy.set(owner, (ownerBy.get(owner) ?? 0) + dt);
      afterBy.set(name, (afterBy.get(name) ?? 0) + dt);
    }
    const mod = moduleOf(node.id);
    if (mod) moduleBy.set(mod, (moduleBy.get(mod) ?? 0) + dt);
    selfBy.set(where, (selfBy.get(where) ?? 0) + dt);
    fnBy.set(name, (fnBy.get(name) ?? 0) + dt);
    // Windows of 100 ms, numbered from the start of the profile: a sample 1,234,000 µs in falls in
    // window 12, printed as 1200 ms.
    const w = Math.floor((t - profile.startTime) / 100_000);
    const bucket = windows.get(w) ?? new Map<string, number>();
    bucket.set(where, (bucket.get(where) ?? 0) + dt);
    windows.set(w, bucket);
  }
  if (process.argv.includes('--timeline'))
    for (const [w, bucket] of [...windows].sort((a, b) => a[0] - b[0]))
      console.log(
        `${String(w * 100).padStart(5)} ms: ${top(bucket, 4)
          .map((l) => l.trim())
          .join(' | ')}`,
      );
  return { total, selfBy, fnBy, moduleBy, ownerBy, afterBy };
}

function top(map: Map<string, number>, n: number): string[] {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(1).padStart(8)} ms  ${k}`);
}

async function main() {
  const chrome = findChromium();
  if (!chrome) throw new Error('no chromium');
  const work = mkdtempSync(path.join(tmpdir(), 'vellamor-profile-'));
  const server = staticOnly ? null : await startServer(work);
  const url = arg('--url', `http://127.0.0.1:${port}/`);
  const browser = await chromium.launch({ executablePath: chrome, args: chromiumArgs });
  const selfAll = new Map<string, number[]>();
  const fnAll = new Map<string, number[]>();
  const modAll = new Map<string, number[]>();
  const ownAll = new Map<string, number[]>();
  const afterAll = new Map<string, number[]>();
  const cards: number[] = [];
  const totals: number[] = [];
  try {
    // Each run gets a new browser context, so no cache or storage carries over from the previous
    // one and each load is cold on the browser's side.
    for (let r = 0; r < runs; r++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      // Must be registered before the navigation so that it runs ahead of the page's scripts. It
      // observes the document itself because no body exists yet, notes the time of the first
      // change after which the selector matches, then disconnects. That is when the card enters
      // the DOM, before it is painted.
      await page.addInitScript({
        content: `new MutationObserver((_, o) => { if (!document.querySelector(${JSON.stringify(selector)})) return;
          window.firstCard = performance.now(); o.disconnect(); }).observe(document, { childList: true, subtree: true });`,
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await cdp.send('Profiler.enable');
      // In microseconds, so about five samples per millisecond; it has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      // Returns as soon as the navigation is committed; the wait for the card rests on the marker
      // set by the init script.
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { firstCard?: number }).firstCard !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      const first = await page.evaluate(() => ({
        ms: (window as unknown as { firstCard: number }).firstCard,
        origin: performance.timeOrigin,
        dcl: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
          .domContentLoadedEventEnd,
        resources: performance
          .getEntriesByType('resource')
          .map(
            (e) =>
              `${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)} ${e.startTime.toFixed(0)}→${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
          ),
        paints: performance.getEntriesByType('paint').map((e) => `${e.name} ${e.startTime.toFixed(0)}`),
        nav: (() => {
          const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return `responseEnd ${n.responseEnd.toFixed(0)} domInteractive ${n.domInteractive.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)}`;
        })(),
      }));
      if (r === 0) console.log([first.nav, ...first.paints, ...first.resources].join('\n'));
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      const out = arg('--out', '');
      if (out && r === 0) writeFileSync(out, JSON.stringify(profile));
      // Profile times are µs on the monotonic clock; the card's time is ms since the page's origin. The
      // first sample is close enough to navigation that the card is cut at startTime + its own ms.
      const { total, selfBy, fnBy, moduleBy, ownerBy, afterBy } = summarise(
        profile,
        profile.startTime + first.ms * 1000,
        profile.startTime + first.dcl * 1000,
      );
      cards.push(first.ms);
      totals.push(total);
      // Keeps one value per run in which the key appeared; a run without it adds nothing to the
      // list.
      for (const [k, v] of selfBy) selfAll.set(k, [...(selfAll.get(k) ?? []), v]);
      for (const [k, v] of afterBy) afterAll.set(k, [...(afterAll.get(k) ?? []), v]);
      for (const [k, v] of ownerBy) ownAll.set(k, [...(ownAll.get(k) ?? []), v]);
      for (const [k, v] of moduleBy) modAll.set(k, [...(modAll.get(k) ?? []), v]);
      for (const [k, v] of fnBy) fnAll.set(k, [...(fnAll.get(k) ?? []), v]);
      await context.close();
    }
  } finally {
    // The order matters: the browser goes first, then the server, and the directory last because
    // the server's database lives in it.
    await browser.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // Divides by the number of runs, not by the list's length, so a run where the key is missing
  // counts as zero: 6 and 3 ms over three runs give 3 ms.
  const mean = (m: Map<string, number[]>) =>
    new Map([...m].map(([k, v]) => [k, v.reduce((a, b) => a + b, 0) / runs]));
  console.log(`first card (ms): ${cards.map((c) => c.toFixed(0)).join(', ')}`);
  console.log(`busy before it (ms): ${totals.map((c) => c.toFixed(0)).join(', ')}`);
  console.log('\nself time by package / file (mean):');
  console.log(top(mean(selfAll), 30).join('\n'));
  const mods = mean(modAll);
  console.log(
    `\nmodule top levels (mean, own time, not nested modules): ${[...mods.values()].reduce((a, b) => a + b, 0).toFixed(0)} ms`,
  );
  // Folds the module figures into packages, with src/ and common/ modules together under "app".
  const modPkg = new Map<string, number>();
  for (const [k, v] of mods) {
    const parts = k.split('/');
    const pkg =
      k.startsWith('src/') || k.startsWith('common/')
        ? 'app'
        : k.startsWith('@')
          ? `${parts[0]}/${parts[1]}`
          : parts[0];
    modPkg.set(pkg, (modPkg.get(pkg) ?? 0) + v);
  }
  console.log(top(modPkg, 25).join('\n'));
  console.log(top(mods, Number(arg('--top', '40'))).join('\n'));
  const owners = mean(ownAll);
  console.log(
    `\nafter the scripts ran, by nearest component (mean): ${[...owners.values()].reduce((a, b) => a + b, 0).toFixed(0)} ms`,
  );
  console.log(top(owners, 45).join('\n'));
  console.log('\nafter the scripts ran, self time by function (mean):');
  console.log(top(mean(afterAll), 40).join('\n'));
  console.log('\nself time by function (mean):');
  console.log(top(mean(fnAll), 50).join('\n'));
}

// By the time an error reaches this handler, main's finally block has finished its cleanup, so
// exiting here doesn't cut it short.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
