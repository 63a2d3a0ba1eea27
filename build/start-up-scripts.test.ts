import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { constants, runInThisContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_GLOBAL,
  buildLaunch,
  entryScript,
  importingEntry,
  LAUNCH_GLOBAL,
  LAUNCH_MODULE,
  type BuildSettings,
  type ChunkCode,
} from './start-up-scripts.ts';

let root = '';
let settings: BuildSettings;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-start-up-'));
  settings = {
    root,
    logLevel: 'silent',
    define: { __NAMED__: JSON.stringify('named at build time') },
    target: 'es2022',
  };
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Writes `files` (path → text) under the fixture's root. */
async function writeFiles(files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

/** Runs `script` as a classic script of a page at `page`, whose `import()` loads files as that page would. */
function runAsPageScript(script: string, page: string): void {
  runInThisContext(script, {
    filename: page,
    // Node's own loader, against the script's address: the one way without a flag (it warns once, as experimental).
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** Forgets what the scripts of a test left on the global object. */
function forget(...names: string[]): void {
  for (const name of names) Reflect.deleteProperty(globalThis, name);
}

describe('the launch’s script', () => {
  it('is a classic script that leaves its exports on its global and imports what it loads later from files of their own', async () => {
    await writeFiles({
      'src/start.ts': [
        'declare const __NAMED__: string;',
        'export const named: string = __NAMED__;',
        "export const later = () => import('./later.ts').then(({ value, shared }) => `${value}, ${shared()}`);",
      ].join('\n'),
      'src/later.ts': "import { shared } from './shared.ts';\nexport const value = 'loaded later';\nexport { shared };",
      'src/shared.ts': "export const shared = () => 'with what it imports';",
    });
    const { script, files } = await buildLaunch(join(root, 'src/start.ts'), settings);
    expect(files.map(({ fileName }) => fileName)).toEqual([expect.stringMatching(/^assets\/later-[\w-]+\.js$/)]);
    await writeFiles(Object.fromEntries(files.map(({ fileName, code }) => [`page/${fileName}`, code])));
    try {
      runAsPageScript(script, pathToFileURL(join(root, 'page/index.html')).href);
      const launch = (globalThis as Record<string, unknown>)[LAUNCH_GLOBAL] as { named: string; later: () => unknown };
      expect(launch.named).toBe('named at build time');
      await expect(launch.later()).resolves.toBe('loaded later, with what it imports');
    } finally {
      forget(LAUNCH_GLOBAL);
    }
  });
});

describe('the app’s script and the files that import it', () => {
  const ENTRY = 'index-abc.js';
  let pages = 0;
  // As the web build writes them, but for the shape of the entry's code, which the bundler's parser reads.
  const chunk = (fileName: string, code: string, more: Partial<ChunkCode> = {}): ChunkCode => ({
    fileName,
    code,
    exports: [],
    imports: [],
    ...more,
  });
  const lazy = chunk(
    'assets/lazy-1.js',
    `import{a as x,t}from"../${ENTRY}";import{o}from"./other-1.js";import{b}from"../${ENTRY}";export const out=[x(),t,typeof b,o];`,
    { imports: [ENTRY, 'assets/other-1.js'] },
  );

  it.each([
    {
      name: 'its exports at the end',
      code: `import{launch as l}from"${LAUNCH_MODULE}";const t=1;function n(){return t+l.step}class c{};export{n as a,c as b,t};`,
    },
    {
      name: 'its exports first',
      code: `export{n as a,c as b,t};import{launch as l}from"${LAUNCH_MODULE}";const t=1;function n(){return t+l.step}class c{};`,
    },
    {
      name: 'its exports declared where they are made',
      code: `import{launch as l}from"${LAUNCH_MODULE}";export const t=1;function n(){return t+l.step}export{n as a};export class b{};`,
    },
  ])(
    'hands the launch to the entry, and the entry’s values to the files loaded later, with $name',
    async ({ code }) => {
      const entry = chunk(ENTRY, code, { exports: ['a', 'b', 't'], imports: [LAUNCH_MODULE] });
      const script = await entryScript(entry, settings);
      const linked = await importingEntry(
        [entry, lazy, chunk('assets/other-1.js', 'export const o=1;')],
        entry,
        settings,
      );
      expect([...linked.keys()]).toEqual(['assets/lazy-1.js']);
      const lazyCode = linked.get('assets/lazy-1.js') ?? '';
      expect(lazyCode).not.toContain(ENTRY);
      // A page of its own for each case: a module, once loaded, stays loaded.
      const app = `app-${(pages += 1)}`;
      await writeFiles({ [`${app}/assets/lazy-1.js`]: lazyCode, [`${app}/assets/other-1.js`]: 'export const o = 1;' });
      try {
        Object.assign(globalThis, { [LAUNCH_GLOBAL]: { launch: { step: 1 } } });
        runAsPageScript(script, pathToFileURL(join(root, app, 'index.html')).href);
        // Loaded later, once the entry's script has run, as the page loads it.
        const loaded = (await import(pathToFileURL(join(root, app, 'assets/lazy-1.js')).href)) as { out: unknown[] };
        expect(loaded.out).toEqual([2, 1, 'function', 1]);
      } finally {
        forget(LAUNCH_GLOBAL, APP_GLOBAL);
      }
    },
  );

  it('gives the entry, run as a classic script, the page as its import.meta, and a scope of its own', async () => {
    const entry = chunk(ENTRY, 'const here=import.meta.url;globalThis.seen=[here,typeof this];');
    const script = await entryScript(entry, settings);
    try {
      Object.assign(globalThis, { document: { baseURI: 'app://velmora/index.html' } });
      runAsPageScript(script, 'app://velmora/index.html');
      expect([(globalThis as { seen?: unknown }).seen, typeof (globalThis as { here?: unknown }).here]).toEqual([
        ['app://velmora/index.html', 'undefined'],
        'undefined',
      ]);
    } finally {
      forget('document', 'seen', APP_GLOBAL);
    }
  });

  it.each([
    { name: 'uses import.meta beyond its address', code: 'globalThis.h=import.meta.custom;', error: /no import\.meta/ },
    { name: 'awaits at its top level', code: 'await Promise.resolve();', error: /await/i },
  ])('refuses an entry that $name', async ({ code, error }) => {
    await expect(entryScript(chunk(ENTRY, code), settings)).rejects.toThrow(error);
  });
});
