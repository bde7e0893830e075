// `npm run test:e2e`: builds the web app as `npm start` does (calling "/api" on its own origin), then runs the browser tests
// in Debian's Chromium. Extra arguments go to Playwright (`npm run test:e2e -- smoke`).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { e2eWebDir, findChromium } from './env.mjs';

const root = join(import.meta.dirname, '..');

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const chromium = findChromium();
if (!chromium) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
    : 'no chromium or chromium-browser on PATH';
  if (process.env.CI === 'true') {
    console.error(`\n!!! Browser tests cannot run: ${where}. Install it: sudo apt-get install chromium\n`);
    process.exit(1);
  }
  console.log(`\n!!! BROWSER TESTS SKIPPED: ${where}.`);
  console.log('!!! Install it with `sudo apt-get install chromium` (or set CHROMIUM_PATH) and run again.\n');
  process.exit(0);
}

console.log(`Building the web app for the browser tests into ${e2eWebDir}/…`);
// Unset, even if the shell has it: the tests run the build that calls its own origin.
const built = run('npx', ['tsx', 'scripts/web/build.ts', e2eWebDir], { EXPO_PUBLIC_API_BASE_URL: '' });
if (built !== 0) process.exit(built);

process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium }));
