import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from '../test/serve.ts';
import { PRELOAD_HELPER_CODE } from './preload-helper.ts';

/** The helper's module, run against a document that only records what is appended to its head. */
async function helperOn(appended: { rel: string; href: string }[]) {
  const link = () => ({ rel: '', href: '' });
  const document = {
    createElement: link,
    head: { append: (element: ReturnType<typeof link>) => appended.push(element) },
  };
  const scope = globalThis as { document?: unknown };
  scope.document = document;
  const module = (await import(`data:text/javascript,${encodeURIComponent(PRELOAD_HELPER_CODE)}`)) as {
    __vitePreload: (load: () => Promise<string>, deps: string[] | undefined, importerUrl: string) => Promise<string>;
  };
  return module.__vitePreload;
}

describe('the preload helper', () => {
  it('is the page’s, in place of the bundler’s own', () => {
    const page = readFileSync(join(DIST, 'index.html'), 'utf8');
    // What the bundler's helper alone carries: its test for modulepreload, and its error event.
    expect(/relList|vite:preloadError/.exec(page)?.[0]).toBeUndefined();
  });

  it('asks for each file once, as a modulepreload from the importer’s folder, and then loads the module', async () => {
    const appended: { rel: string; href: string }[] = [];
    const preload = await helperOn(appended);
    const importer = 'app://velmora/index.html';
    expect(await preload(async () => 'spinner', ['./assets/a.js', './assets/b.js'], importer)).toBe('spinner');
    expect(await preload(async () => 'backdrop', ['./assets/b.js'], importer)).toBe('backdrop');
    expect(await preload(async () => 'none', undefined, importer)).toBe('none');
    expect(appended).toEqual([
      { rel: 'modulepreload', href: 'app://velmora/assets/a.js' },
      { rel: 'modulepreload', href: 'app://velmora/assets/b.js' },
    ]);
  });
});
