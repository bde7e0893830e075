/*
 * Tests shutdown by running npm scripts as real child processes and signalling them. Each test has
 * its own temporary directory for the database, and each spawned process is recorded in a shared
 * list so that the clean-up can kill what a failed test leaves running. The first suite waits for
 * the server's start line, sends half a request, signals npm and then checks the answer, the exit
 * code and the port. The second signals `npm start` while its build is still under way.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { testEngine } from './db/test_database';

// The server as a supervisor runs it: through npm, stopped by a signal sent to npm alone.

const repo = path.resolve(__dirname, '..');
let dir: string;
const children: ChildProcess[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-stop-'));
});
afterEach(() => {
  // The whole group: killing npm alone would leave the server it started running.
  for (const child of children.splice(0)) {
    // A child that could not be spawned has no pid, hence no group to kill.
    if (!child.pid) continue;
    try {
      // A negative pid addresses a whole process group. This works because each child is spawned
      // detached, which makes it the leader of its own group.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The group has ended already.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe has
 * closed, or the server under test would find the port taken.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Whether something still listens on the port. */
function listening(port: number): Promise<boolean> {
  // Finds out by trying to bind: an error counts as a listener being there, and a successful bind
  // is released before false is returned.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/**
 * `after` is the time in milliseconds from the signal to npm's exit, so it means something only
 * once `stop` has been called.
 */
interface Started {
  npm: ChildProcess;
  port: number;
  exited: Promise<{ code: number | null; after: number }>;
  stop: (signal: NodeJS.Signals) => number;
}

async function startThroughNpm(script: string, startMs: number): Promise<Started> {
  const port = await freePort();
  const npm = spawn('npm', ['run', '--silent', script], {
    cwd: repo,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELLAMOR_DB: path.join(dir, 'v.db'),
      VELLAMOR_STAFF_PASSWORD: 'cheval rouge lune',
      VELLAMOR_REQUEST_LIMIT_PER_HOUR: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(npm);
  let out = '';
  let signalledAt = 0;
  // Registered before the wait for the start line, so that an early exit is not missed.
  const exited = new Promise<{ code: number | null; after: number }>((resolve) =>
    npm.once('exit', (code) => resolve({ code, after: Date.now() - signalledAt })),
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in:\n${out}`)), startMs);
    // Output is accumulated because the start line may arrive split over several chunks; it also
    // goes into the error messages.
    const read = (chunk: Buffer) => {
      out += chunk;
      if (out.includes(`Vellamor API: http://127.0.0.1:${port}/api`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    npm.stdout?.on('data', read);
    npm.stderr?.on('data', read);
    // Once the start line has resolved the promise, this rejection has no effect, so the normal
    // exit after a stop is harmless.
    npm.once('exit', (code) => reject(new Error(`npm ended (${code}) before the server listened:\n${out}`)));
  });
  const stop = (signal: NodeJS.Signals) => {
    signalledAt = Date.now();
    // Signals npm's own process and not its group: the server stops only if the signal is passed
    // on to it.
    npm.kill(signal);
    return signalledAt;
  };
  return { npm, port, exited, stop };
}

// The processes run on SQLite whichever engine the other server tests use: once is enough.
const once = testEngine() === 'sqlite' ? describe : describe.skip;

const body = JSON.stringify({
  service_id: 1,
  type: 'quote',
  name: 'Marie Dupont',
  email: 'marie@example.com',
});

once.each(['SIGTERM', 'SIGINT'] as const)('`npm run server` and %s', (signal) => {
  test('finishes the request in flight, closes its kept-alive connection, exits 0 and frees the port', async () => {
    const server = await startThroughNpm('server', 45_000);
    // With keepAlive the client does not close the socket after the answer, so a prompt close has
    // to come from the server.
    const agent = new Agent({ keepAlive: true });
    let closedAt = 0;
    let answeredAt = 0;
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/api/service-requests',
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => {
            answeredAt = Date.now();
            resolve({ status: res.statusCode ?? 0, text });
          });
        },
      );
      req.on('socket', (socket) => socket.once('close', () => (closedAt = Date.now())));
      req.on('error', reject);
      // Half of the body now, the rest once the stop has begun: the request is in flight throughout.
      req.write(body.slice(0, 20));
      setTimeout(() => req.end(body.slice(20)), 700);
    });
    // The signal leaves at about 200 ms, between the first 20 characters of the body and the rest
    // at 700 ms. The full Content-Length was announced, so the server is still waiting for the
    // request when the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.stop(signal);

    const finished = await answer;
    expect(finished.status).toBe(201);
    expect(JSON.parse(finished.text).data.reference).toMatch(/\S/);
    // The time counted includes the half second or so during which the server waits for the rest
    // of the body.
    const { code, after } = await server.exited;
    expect(code).toBe(0);
    expect(after).toBeLessThan(10_000);
    // The kept-alive connection went with its answer, not at its 5-second idle time-out.
    expect(closedAt).toBeGreaterThan(0);
    expect(closedAt - answeredAt).toBeLessThan(2_000);
    expect(await listening(server.port)).toBe(false);
    agent.destroy();
  }, 60_000);
});

once('`npm start`', () => {
  test('hands SIGTERM to the step under way, here the web build, and leaves no process behind', async () => {
    const port = await freePort();
    // Its own process group, so that whatever it started can be looked for afterwards.
    const npm = spawn('npm', ['run', '--silent', 'start'], {
      cwd: repo,
      detached: true,
      env: { ...process.env, PORT: String(port), VELLAMOR_DB: path.join(dir, 'v.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(npm);
    let out = '';
    // Resolves at the first output that looks like the build; if none comes, the test's own
    // 120-second limit ends the wait.
    const building = new Promise<void>((resolve) => {
      const read = (chunk: Buffer) => {
        out += chunk;
        if (/Metro|Exporting|Bundl/i.test(out)) resolve();
      };
      npm.stdout?.on('data', read);
      npm.stderr?.on('data', read);
    });
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    await building;
    const signalledAt = Date.now();
    npm.kill('SIGTERM');
    await exited;
    expect(Date.now() - signalledAt).toBeLessThan(10_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const group = npm.pid ?? 0;
    // Signal 0 delivers nothing and only checks that the target exists; ESRCH means that no
    // process of the group is left. A missing pid would give 0, the test's own group, and the
    // expectation would fail.
    expect(() => process.kill(-group, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    expect(await listening(port)).toBe(false);
  }, 120_000);
});
