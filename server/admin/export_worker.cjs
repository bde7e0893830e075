// The export thread's entry: its TypeScript loaded through tsx, whatever loader the server itself runs under.
require('tsx/cjs/api').register();
require('./export_worker.ts');
