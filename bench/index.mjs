// Node 20 cannot load TypeScript itself; Vite's module runner can.
import { runnerImport } from 'vite';

await runnerImport(new URL('./run.ts', import.meta.url).pathname);
