import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { definedEnv, startApiProcess } from '../server/testing/api_process';
import type { GrowthSetup } from './growth';

// One caller after another on /api/services, for this long in each phase.
const PHASE_MS = Number(process.env.BENCH_LOAD_SECONDS ?? 10) * 1000;
// Callers of each kind of staff work, each starting again as soon as its answer has been read.
const LOOPS = 2;

export interface LoadSetup extends GrowthSetup {
  /** VELLAMOR_SQLITE_READERS of the server; unset, its default. */
  readers?: number;
}

interface Phase {
  label: string;
  p50: number;
  p99: number;
  /** The server's own event-loop delay over the phase (prom-client's, sampled every 10 ms). */
  loopP99: number;
  /** Staff answers completed meanwhile, and the ones that failed. */
  work: number;
  failed: number;
}

export interface LoadColumn {
  label: string;
  rows: number;
  phases: Phase[];
}

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
};

/**
 * `/api/services` timed alone, then while staff work runs in loops beside it (stats, searches, CSV exports,
 * then all three), with the server's event-loop delay of each phase.
 */
export async function measureUnderLoad(setup: LoadSetup, staffPassword: string): Promise<LoadColumn> {
  const metricsToken = randomBytes(18).toString('base64url');
  const server = await startApiProcess({
    script: path.join(__dirname, 'bench_server.ts'),
    env: {
      ...definedEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      VELLAMOR_DB: setup.target.file,
      VELLAMOR_DATABASE_URL: setup.target.url ?? '',
      VELLAMOR_WEB_DIR: path.join(path.dirname(setup.target.file), 'no-web'),
      VELLAMOR_STAFF_EMAIL: 'bench@vellamor.test',
      VELLAMOR_STAFF_PASSWORD: staffPassword,
      VELLAMOR_METRICS_TOKEN: metricsToken,
      BENCH_ROWS: String(setup.rows),
      VELLAMOR_REQUEST_LIMIT_PER_HOUR: '10000000',
      ...(setup.readers === undefined ? {} : { VELLAMOR_SQLITE_READERS: String(setup.readers) }),
    },
    startTimeoutMs: 30 * 60_000,
    quietAfterStart: true,
  });
  try {
    const api = server.api;
    const login = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'bench@vellamor.test', password: staffPassword, device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const staff = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    // Reading /metrics resets prom-client's event-loop histogram: one read before a phase, one after it.
    const loopP99 = async () => {
      const text = await (
        await fetch(`${new URL(api).origin}/metrics`, {
          headers: { Authorization: `Bearer ${metricsToken}` },
        })
      ).text();
      const line = text.split('\n').find((l) => l.startsWith('nodejs_eventloop_lag_p99_seconds '));
      return Number(line?.split(' ')[1]) * 1000;
    };

    const work: Record<string, (signal: AbortSignal) => Promise<void>> = {
      stats: async (signal) => {
        await (await fetch(`${api}/admin/stats`, { headers: staff, signal })).arrayBuffer();
      },
      // A new search each time, so that no page comes from the cache.
      searches: async (signal) => {
        const q = ['lucas moreau', 'martin', 'zzqxw', 'dupont'][Math.floor(Math.random() * 4)] as string;
        const page = 1 + Math.floor(Math.random() * 20);
        await (
          await fetch(`${api}/admin/requests?per_page=50&page=${page}&q=${encodeURIComponent(q)}`, {
            headers: staff,
            signal,
          })
        ).arrayBuffer();
      },
      exports: async (signal) => {
        const answer = await fetch(`${api}/admin/requests.csv`, { headers: staff, signal });
        const reader = answer.body?.getReader();
        if (!reader) return;
        while (!(await reader.read()).done) {}
      },
    };

    const phase = async (label: string, kinds: string[]): Promise<Phase> => {
      const stop = new AbortController();
      let done = 0;
      let failed = 0;
      const loops = kinds.flatMap((kind) =>
        Array.from({ length: LOOPS }, async () => {
          const run = work[kind] as (signal: AbortSignal) => Promise<void>;
          while (!stop.signal.aborted) {
            try {
              await run(stop.signal);
              done += 1;
            } catch {
              if (!stop.signal.aborted) failed += 1;
            }
          }
        }),
      );
      // The work under way before the first timing.
      if (kinds.length > 0) await new Promise((resolve) => setTimeout(resolve, 1000));
      await loopP99();
      const times: number[] = [];
      const until = performance.now() + PHASE_MS;
      while (performance.now() < until) {
        const started = performance.now();
        const answer = await fetch(`${api}/services`, { headers: { Accept: 'application/json' } });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`/api/services answered ${answer.status}`);
        times.push(performance.now() - started);
        // A caller now and then, not a flood: what is measured is the wait, not the throughput.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const loop = await loopP99();
      stop.abort();
      await Promise.all(loops);
      return {
        label,
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        loopP99: loop,
        work: done,
        failed,
      };
    };

    const phases = [await phase('alone', [])];
    for (const kind of Object.keys(work)) phases.push(await phase(`while ${kind} loop`, [kind]));
    phases.push(await phase('while all three loop', Object.keys(work)));
    return { label: setup.label, rows: setup.rows, phases };
  } finally {
    await server.stop();
  }
}

/** Each phase of each setup, and the ratios to the first setup (the baseline of the same run) and to "alone". */
export function printUnderLoad(columns: LoadColumn[]): void {
  const baseline = columns[0];
  console.log(
    `\nservices and event-loop delay under load (${LOOPS} callers of each kind of staff work, ${PHASE_MS / 1000} s a phase)`,
  );
  for (const column of columns) {
    console.log(`\n${column.label}, ${column.rows.toLocaleString('en')} requests`);
    console.log(
      `  ${'phase'.padEnd(24)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'loop p99'.padStart(9)} ${'p99 vs alone'.padStart(13)} ${`p99 vs ${baseline?.label}`.padStart(24)}  staff answers`,
    );
    const alone = column.phases[0];
    for (const [index, p] of column.phases.entries()) {
      const base = baseline?.phases[index];
      console.log(
        `  ${p.label.padEnd(24)} ${p.p50.toFixed(1).padStart(8)} ${p.p99.toFixed(1).padStart(8)} ${p.loopP99.toFixed(1).padStart(9)} ${(p.p99 / (alone?.p99 ?? p.p99)).toFixed(2).padStart(13)} ${(p.p99 / (base?.p99 ?? p.p99)).toFixed(2).padStart(24)}  ${p.work}${p.failed ? ` (${p.failed} failed)` : ''}`,
      );
    }
  }
  console.log('');
  for (const column of columns.slice(1)) {
    const worst = column.phases.slice(1);
    const p99 = Math.max(...worst.map((p) => p.p99));
    const loop = Math.max(...worst.map((p) => p.loopP99));
    console.log(
      `${p99 <= 20 ? 'ok  ' : 'MISS'} ${column.label} services p99 under load at most 20 ms (${p99.toFixed(1)})`,
    );
    console.log(
      `${loop <= 50 ? 'ok  ' : 'MISS'} ${column.label} event-loop delay p99 at most 50 ms (${loop.toFixed(1)})`,
    );
  }
}
