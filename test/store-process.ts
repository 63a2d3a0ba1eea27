import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import type { PreferenceFile } from '../desktop/store.ts';

/** Root reads and writes past permission bits, so permission cases need another user. */
export const AS_ROOT = process.getuid?.() === 0;

let bundled: Promise<string> | undefined;
let folderMade: string | undefined;

/**
 * The child as one script that needs nothing but Node, in a folder anyone may
 * read: the checkout itself may be private to root (a clone in a fresh
 * mktemp folder is), and then nobody could load it from there.
 */
function childScript(): Promise<string> {
  bundled ??= (async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-store-child-'));
    folderMade = folder;
    await chmod(folder, 0o755);
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        ssr: join(import.meta.dirname, 'store-child.ts'),
        outDir: folder,
        emptyOutDir: false,
        target: 'node20',
        rolldownOptions: { output: { entryFileNames: 'store-child.mjs' } },
      },
    });
    return join(folder, 'store-child.mjs');
  })();
  return bundled;
}

/** Removes the child's script and its folder, for a test file's `afterAll`. */
export async function removeChildScript(): Promise<void> {
  await bundled?.catch(() => undefined);
  if (folderMade !== undefined) await rm(folderMade, { recursive: true, force: true });
  bundled = undefined;
  folderMade = undefined;
}

/**
 * The preference file in `folder`, run in a child process: as `nobody` when
 * the tests run as root, so that permissions apply, else as the same user.
 * Warnings the store printed are collected in `warnings`.
 */
export async function preferenceFileInChild(
  folder: string,
): Promise<PreferenceFile & { warnings: string[]; close(): void }> {
  const command = [process.execPath, await childScript(), folder];
  const prefix = AS_ROOT ? ['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups'] : [];
  const [file = '', ...args] = [...prefix, ...command];
  const child = spawn(file, args, { cwd: tmpdir(), stdio: ['pipe', 'pipe', 'inherit'] });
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
