import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { PreferenceFile } from '../store.ts';

const root = join(import.meta.dirname, '..', '..');

/** Root reads and writes past permission bits, so permission cases need another user. */
export const AS_ROOT = process.getuid?.() === 0;

/**
 * The preference file in `folder`, run in a child process: as `nobody` when
 * the tests run as root, so that permissions apply, else as the same user.
 * Warnings the store printed are collected in `warnings`.
 */
export function preferenceFileInChild(folder: string): PreferenceFile & { warnings: string[]; close(): void } {
  const command = [
    process.execPath,
    join(root, 'scripts', 'run.mjs'),
    join(root, 'desktop', 'test', 'store-child.ts'),
    folder,
  ];
  const prefix = AS_ROOT ? ['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups'] : [];
  const [file = '', ...args] = [...prefix, ...command];
  const child = spawn(file, args, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting: ((answer: { ok?: unknown; error?: string; warnings: string[] }) => void)[] = [];
  const warnings: string[] = [];
  void (async () => {
    for await (const line of createInterface({ input: child.stdout })) {
      waiting.shift()?.(JSON.parse(line) as { ok?: unknown; error?: string; warnings: string[] });
    }
  })();

  function ask(request: object): Promise<unknown> {
    return new Promise((resolve, reject) => {
      waiting.push((answer) => {
        warnings.push(...answer.warnings);
        if (answer.error === undefined) resolve(answer.ok);
        else reject(new Error(answer.error));
      });
      child.stdin.write(`${JSON.stringify(request)}\n`);
    });
  }

  return {
    warnings,
    load: async () => (await ask({ op: 'load' })) as Record<string, string>,
    set: async (key, value) => {
      await ask({ op: 'set', key, value });
    },
    close: () => {
      child.stdin.end();
    },
  };
}
