// A throw-away PostgreSQL cluster in a temporary folder, for the tests and the benchmarks: initdb and
// pg_ctl from the local installation, a free port on 127.0.0.1, run as an unprivileged user when
// started as root (PostgreSQL refuses to run as root).
const { execFile, execFileSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

/** The folder holding pg_ctl and initdb, or null when PostgreSQL is not installed. */
function findPgBin() {
  const candidates = [];
  if (process.env.VELLAMOR_PG_BIN) candidates.push(process.env.VELLAMOR_PG_BIN);
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(debian, version, 'bin'));
  }
  return (
    candidates.find(
      (dir) => fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')),
    ) ?? null
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function unprivilegedUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' });
      return name;
    } catch {}
  }
  throw new Error('running as root with neither a postgres nor a nobody user to run PostgreSQL as');
}

/**
 * Starts a cluster; resolves to { url, stop, halt(mode), resume } (halt and resume return Promises). `url` names the `postgres` database of a superuser
 * `vellamor` that needs no password (trust, loopback only).
 */
async function startCluster(options = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no pg_ctl found)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellamor-pg-'));
  const user = unprivilegedUser();
  const commandOf = (tool, args) =>
    user ? ['runuser', ['-u', user, '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  const run = (tool, args) => {
    const [command, all] = commandOf(tool, args);
    execFileSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  // Without blocking the caller's event loop, for tests that keep talking to a server meanwhile.
  const runLater = (tool, args) =>
    new Promise((resolve, reject) => {
      const [command, all] = commandOf(tool, args);
      execFile(command, all, (error) => (error ? reject(error) : resolve()));
    });
  if (user) execFileSync('chown', [user, dir]);
  fs.chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'vellamor', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 300}`,
    // A cluster thrown away after the run: durability buys nothing here.
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ...(options.settings ?? []),
  ].join(' ');
  const startArgs = [
    '-D',
    data,
    '-o',
    settings,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ];
  run('pg_ctl', startArgs);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // For the tests of a database that goes away and comes back: the same cluster, on the same port.
  const halt = (mode = 'fast') => runLater('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  const resume = () => runLater('pg_ctl', startArgs);
  return { url: `postgres://vellamor@127.0.0.1:${port}/postgres`, stop, dir, halt, resume };
}

module.exports = { findPgBin, startCluster };
