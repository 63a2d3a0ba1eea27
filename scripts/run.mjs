// Runs one of the project's TypeScript scripts: `node scripts/run.mjs <file.ts> [args]`.
// Node 20 cannot load TypeScript itself; Vite's module runner can.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [script] = process.argv.splice(2, 1);
if (script === undefined) throw new Error('usage: node scripts/run.mjs <file.ts> [args]');
await runnerImport(resolve(script));
