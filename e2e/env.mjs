// What the browser tests and their runner agree on: the fixed port and the Chromium to drive.
// Plain JavaScript, so that e2e/run.mjs can use it before anything is built.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The port of the one API server the journeys share. */
export const e2ePort = Number(process.env.VELLAMOR_E2E_PORT || 8917);

export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;

/** The web build the tests run against (git-ignored). */
export const e2eWebDir = 'dist-e2e';

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise `chromium` or `chromium-browser` on PATH; null when none is found. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

const runningAsRoot = process.getuid?.() === 0;

/** Chromium's sandbox refuses to start as root; everyone else keeps it. */
export const chromiumSandbox = !runningAsRoot;

export const chromiumArgs = [
  // Without these, Chromium keeps calling hosts this machine cannot reach.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(runningAsRoot ? ['--no-sandbox'] : []),
];
