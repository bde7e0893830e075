// `npm start`: builds the web app for the API it is about to start, then starts that API, which serves the
// web build at "/". The app's API address is fixed at build time, so it follows PORT and HOST here unless
// EXPO_PUBLIC_API_BASE_URL says otherwise.
//
// npm runs this through `exec`, so a supervisor's SIGTERM or a Ctrl-C reaches this process: it hands the
// signal to the step under way (the build or the server) and ends with that step's exit code, so the
// server's graceful stop runs and nothing is left holding the port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const port = process.env.PORT || '8000';
const host = process.env.HOST || '127.0.0.1';
// A wildcard address is where the server listens, not one a browser can open.
const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${reachable}:${port}/api`;

let current = null;
let stopSignal = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopSignal = signal;
    // The whole group: the build's own children (Expo, Metro's workers) must stop with it.
    if (current) process.kill(-current.pid, signal);
    else process.exit(0);
  });
}

/** Runs one step; resolves to its exit code (128 + the signal's number when a signal ended it). */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
      detached: true,
    });
    current = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      current = null;
      resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15));
    });
  });
}

const built = await run(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', 'dist'], {
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
});
if (built !== 0 || stopSignal) process.exit(built);
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)]));
