// Stops the cluster pg-global-setup.js left on globalThis, if it started one.
module.exports = async () => {
  globalThis.__vellamorPgCluster?.stop();
};
