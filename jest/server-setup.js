const path = require('node:path');
const { SqliteError } = require('better-sqlite3');

// The native addon of better-sqlite3 is loaded once per worker process, but every test file gets its
// own realm and its own copy of the library's JavaScript. The addon keeps the SqliteError it was first
// given, so a later file would receive errors that are not `instanceof Error` in its realm: Hono then
// skips the app's onError and the adapter answers a bare 500. Each file hands the addon its own class.
const addon = require('bindings')({
  bindings: 'better_sqlite3.node',
  module_root: path.dirname(require.resolve('better-sqlite3/package.json')),
});
addon.setErrorConstructor(SqliteError);
