import { randomBytes } from 'node:crypto';
import { benchStaffToken, startBenchServer } from './bench_process';
import type { GrowthSetup } from './growth';

// One caller after another on /api/services, for this long in each phase of each round.
const PHASE_MS = Number(process.env.BENCH_LOAD_SECONDS ?? 5) * 1000;
// Rounds of every phase on every server in turn: a busy moment of the machine falls on all of them alike.
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);
// Callers of each kind of staff work, each starting again as soon as its answer has been read.
const LOOPS = 2;

export interface LoadSetup extends GrowthSetup {
  /** VELLAMOR_DB_READERS of the server; unset, its default. */
  readers?: number;
}

interface Phase {
  label: string;
  p50: number;
  p99: number;
  /** The server's own event-loop delay (prom-client's, sampled every 10 ms): the median of the rounds' p99. */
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

type Work = (signal: AbortSignal) => Promise<void>;

interface LoadServer {
  setup: LoadSetup;
  api: string;
  work: Record<string, Work>;
  /** The event-loop delay p99 since the last call (reading /metrics resets prom-client's histogram). */
  loopP99: () => Promise<number>;
  stop: () => Promise<unknown>;
}

async function startLoadServer(setup: LoadSetup, staffPassword: string): Promise<LoadServer> {
  const metricsToken = randomBytes(18).toString('base64url');
  const server = await startBenchServer(setup.target, staffPassword, {
    env: {
      VELLAMOR_METRICS_TOKEN: metricsToken,
      BENCH_ROWS: String(setup.rows),
      ...(setup.readers === undefined ? {} : { VELLAMOR_DB_READERS: String(setup.readers) }),
    },
    startTimeoutMs: 30 * 60_000,
  });
  const api = server.api;
  const token = await benchStaffToken(api, staffPassword);
  const staff = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const loopP99 = async () => {
    const text = await (
      await fetch(`${server.origin}/metrics`, { headers: { Authorization: `Bearer ${metricsToken}` } })
    ).text();
    const line = text.split('\n').find((l) => l.startsWith('nodejs_eventloop_lag_p99_seconds '));
    return Number(line?.split(' ')[1]) * 1000;
  };
  const work: Record<string, Work> = {
    stats: async (signal) => {
      await (await fetch(`${api}/admin/stats`, { headers: staff, signal })).arrayBuffer();
    },
    // A page of a search by a common name, an uncommon one or none, at random: few come from the cache.
    searches: async (signal) => {
      const q = ['lucas moreau', 'martin', 'zzqxw', 'dupont'][Math.floor(Math.random() * 4)] as string;
      const page = 1 + Math.floor(Math.random() * 20);
      const route = `${api}/admin/requests?per_page=50&page=${page}&q=${encodeURIComponent(q)}`;
      await (await fetch(route, { headers: staff, signal })).arrayBuffer();
    },
    // Read as fast as loopback allows, which is faster than any spreadsheet download.
    exports: async (signal) => {
      const answer = await fetch(`${api}/admin/requests.csv`, { headers: staff, signal });
      const reader = answer.body?.getReader();
      if (!reader) return;
      while (!(await reader.read()).done) {}
    },
  };
  return { setup, api, work, loopP99, stop: () => server.stop() };
}

interface Slot {
  times: number[];
  loops: number[];
  work: number;
  failed: number;
}

/** One phase on one server: /api/services timed while `kinds` of staff work loop beside it. */
async function runPhase(server: LoadServer, kinds: string[], into: Slot): Promise<void> {
  const stop = new AbortController();
  const loops = kinds.flatMap((kind) =>
    Array.from({ length: LOOPS }, async () => {
      const run = server.work[kind] as Work;
      while (!stop.signal.aborted) {
        try {
          await run(stop.signal);
          into.work += 1;
        } catch {
          if (!stop.signal.aborted) into.failed += 1;
        }
      }
    }),
  );
  // The work under way before the first timing.
  if (kinds.length > 0) await new Promise((resolve) => setTimeout(resolve, 1000));
  await server.loopP99();
  const until = performance.now() + PHASE_MS;
  while (performance.now() < until) {
    const started = performance.now();
    const answer = await fetch(`${server.api}/services`, { headers: { Accept: 'application/json' } });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`/api/services answered ${answer.status}`);
    into.times.push(performance.now() - started);
    // A caller now and then, not a flood: what is measured is the wait, not the throughput.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  into.loops.push(await server.loopP99());
  stop.abort();
  await Promise.all(loops);
}

/**
 * `/api/services` timed alone, then while staff work runs in loops beside it (stats, searches, CSV exports,
 * then all three), with the server's event-loop delay: every server up at once (the idle ones wait), each
 * phase run on each in turn, round after round.
 */
export async function measureUnderLoad(setups: LoadSetup[], staffPassword: string): Promise<LoadColumn[]> {
  const servers: LoadServer[] = [];
  try {
    for (const setup of setups) {
      console.log(`… ${setup.label}, ${setup.rows} requests`);
      servers.push(await startLoadServer(setup, staffPassword));
    }
    const kinds = ['stats', 'searches', 'exports'];
    const phases: [string, string[]][] = [
      ['alone', []],
      ...kinds.map((kind): [string, string[]] => [`while ${kind} loop`, [kind]]),
      ['while all three loop', kinds],
    ];
    const slots = servers.map(() => phases.map((): Slot => ({ times: [], loops: [], work: 0, failed: 0 })));
    for (let round = 0; round < ROUNDS; round += 1) {
      console.log(`… round ${round + 1} of ${ROUNDS}`);
      for (const [index, [, phaseKinds]] of phases.entries()) {
        for (const [s, server] of servers.entries()) {
          await runPhase(server, phaseKinds, slots[s]?.[index] as Slot);
        }
      }
    }
    return servers.map((server, s) => ({
      label: server.setup.label,
      rows: server.setup.rows,
      phases: phases.map(([label], index) => {
        const slot = slots[s]?.[index] as Slot;
        return {
          label,
          p50: percentile(slot.times, 0.5),
          p99: percentile(slot.times, 0.99),
          loopP99: percentile(slot.loops, 0.5),
          work: slot.work,
          failed: slot.failed,
        };
      }),
    }));
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** Each phase of each setup, and the ratios to the first setup (the baseline of the same run) and to "alone". */
export function printUnderLoad(columns: LoadColumn[]): void {
  const baseline = columns[0];
  console.log(
    `\nservices and event-loop delay under load (${LOOPS} callers of each kind of staff work; ${ROUNDS} rounds of ${PHASE_MS / 1000} s a phase, interleaved)`,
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
