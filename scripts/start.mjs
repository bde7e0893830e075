// `npm start`: builds the web app for the API it is about to start, then starts that API, which serves the
// web build at "/". The app's API address is fixed at build time, so it follows PORT and HOST here unless
// EXPO_PUBLIC_API_BASE_URL says otherwise.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const port = process.env.PORT || '8000';
const host = process.env.HOST || '127.0.0.1';
// A wildcard address is where the server listens, not one a browser can open.
const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${reachable}:${port}/api`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['tsx', 'scripts/web/build.ts', 'dist'], { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl });
run('node', ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)]);
