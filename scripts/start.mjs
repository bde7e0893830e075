// `npm start`: builds the web app, then starts the API, which serves the web build at "/". The app calls
// "/api" on the origin it was loaded from, so the build follows HOST, PORT or a proxy in front without
// being built again; EXPO_PUBLIC_API_BASE_URL names a separate API instead.
//
// npm runs this through `exec`, so a supervisor's SIGTERM or a Ctrl-C reaches this process: it hands the
// signal to the step under way (the build or the server) and ends with that step's exit code, so the
// server's graceful stop runs and nothing is left holding the port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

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

const built = await run(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', 'dist']);
if (built !== 0 || stopSignal) process.exit(built);
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)]));
