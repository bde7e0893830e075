const { startCluster } = require('../scripts/pg_cluster.cjs');

// One throw-away cluster for the whole run, unless the environment names a server to use; each test
// makes its own database on it. Workers start after this and inherit the variable.
module.exports = async () => {
  if (process.env.VELLAMOR_TEST_DATABASE_URL) return;
  const cluster = await startCluster();
  process.env.VELLAMOR_TEST_DATABASE_URL = cluster.url;
  globalThis.__vellamorPgCluster = cluster;
  // A run cut short (Ctrl-C, a crash) skips the teardown: the cluster still goes with the process.
  process.once('exit', () => cluster.stop());
};
