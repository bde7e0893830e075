// Installs the locked dependencies when node_modules is missing or differs from the lock file,
// so that `npm start` and `npm test` work as the first command in a fresh clone.
// Uses nothing but Node itself: it runs before any dependency exists.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const read = (file) => JSON.parse(readFileSync(join(root, file), 'utf8')).packages ?? {};

function outOfDate() {
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) return 'node_modules absent';
  const locked = read('package-lock.json');
  const installed = read('node_modules/.package-lock.json');
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed here.
    if (!have) {
      if (!entry.optional) return `${path} manquant`;
    } else if (have.version !== entry.version) {
      return `${path} ${have.version} au lieu de ${entry.version}`;
    }
  }
  return null;
}

const reason = outOfDate();
if (reason) {
  console.log(`Installation des dépendances verrouillées (${reason})…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
