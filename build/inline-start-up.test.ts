import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { metaPolicy } from '../delivery/content-security-policy.ts';
import { sha256 } from '../test/inline-page.ts';
import {
  classicScript,
  exportToRegistry,
  importsFromRegistry,
  inlinePage,
  preloadWithoutTest,
  withBackdropModules,
  type PageBundle,
  type PageChunk,
} from './inline-start-up.ts';

const ENTRY = 'index-abc.js';
const STYLE = 'assets/index-def.css';

// The page as Vite hands it over, before the start-up script and style are written into it.
const page = [
  '<!doctype html><html><head>',
  '<meta charset="utf-8" />',
  '<title>t</title>',
  `<script type="module" crossorigin src="./${ENTRY}"></script>`,
  `<link rel="stylesheet" crossorigin href="./${STYLE}">`,
  '</head><body></body></html>',
].join('\n');

function chunk(fileName: string, code: string, more: Partial<PageChunk> = {}): PageChunk {
  return { type: 'chunk', fileName, code, exports: [], imports: [], ...more };
}

/** The entry that shares `a`, `b` and `t` with a lazily loaded file, and that file. */
function bundleOf(entryCode: string, lazyCode: string, css = 'html{background:#efebe9}'): PageBundle {
  return {
    [ENTRY]: chunk(ENTRY, entryCode, {
      exports: ['a', 'b', 't'],
      viteMetadata: { importedCss: new Set([STYLE]) },
    }),
    'assets/lazy-1.js': chunk('assets/lazy-1.js', lazyCode),
    [STYLE]: { type: 'asset', source: css },
  };
}

const entryCode = 'const t=1;function n(){return t+1}class c{};export{n as a,c as b,t};';
const lazyCode = `import{a as x,t}from"../${ENTRY}";import{b}from"../${ENTRY}";globalThis.out=[x(),t,typeof b];`;

function entryOf(bundle: PageBundle): PageChunk {
  const entry = bundle[ENTRY];
  if (entry?.type !== 'chunk') throw new Error('no entry in the fixture');
  return entry;
}

describe('the start-up script written into the page', () => {
  it('hands the values the lazily loaded files import over to them, once the script has run', () => {
    const entry = chunk(ENTRY, entryCode, { exports: ['a', 'b', 't'] });
    const lazy = chunk('assets/lazy-1.js', lazyCode);
    // A realm of its own, standing in for the page: the inline script runs first, the lazy file
    // later, each in a scope of its own as a module would be.
    const realm = createContext({});
    const run = (code: string): unknown => runInContext(`(() => {${code}})()`, realm);
    run(exportToRegistry(entry));
    run(importsFromRegistry([ENTRY], lazy));
    expect(runInContext('globalThis.out', realm)).toEqual([2, 1, 'function']);
  });

  it('gives the script, run as a classic script, the page as its import.meta, and a scope of its own', () => {
    const realm = createContext({ document: { baseURI: 'app://velmora/index.html' }, URL });
    runInContext(
      classicScript(
        'const here=import.meta.url,near=import.meta.resolve("./assets/a.js");globalThis.out=[here,near,typeof this];',
        ENTRY,
      ),
      realm,
    );
    expect(runInContext('[globalThis.out, typeof here]', realm)).toEqual([
      ['app://velmora/index.html', 'app://velmora/assets/a.js', 'undefined'],
      'undefined',
    ]);
  });

  it('writes the script and the style inline, allowed by their hashes in a policy ahead of them', () => {
    const bundle = bundleOf(entryCode, lazyCode);
    const result = inlinePage(page, [entryOf(bundle)], bundle);
    const script = classicScript(exportToRegistry(chunk(ENTRY, entryCode, { exports: ['a', 'b', 't'] })), ENTRY);
    // A classic script, the last thing in the body, so that it runs as soon as the parser reaches it.
    expect(result).toContain(`<body><script>${script}</script></body>`);
    expect(result.match(/<script/g)).toHaveLength(1);
    expect(result).toContain('<style>html{background:#efebe9}</style>');
    expect(result).not.toMatch(/src="|href="\.\//);
    const policy = metaPolicy(result) ?? '';
    expect(result).toContain(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    expect(policy).toContain(`script-src 'self' ${sha256(script)}`);
    expect(policy).toContain(`style-src 'self' ${sha256('html{background:#efebe9}')}`);
    // A policy in a <meta> governs only what follows it.
    expect(result.indexOf('Content-Security-Policy')).toBeLessThan(result.indexOf('<script'));
    expect(Object.keys(bundle)).toEqual(['assets/lazy-1.js']);
    expect(bundle['assets/lazy-1.js']).toMatchObject({ code: expect.not.stringContaining(ENTRY) as unknown });
  });

  it('writes a chunk that the entry imports as a script of its own ahead of the entry’s, each allowed by its hash', () => {
    const LAUNCH = 'launch-xyz.js';
    const launchCode = 'const state={started:true};function ask(){return"asked"}export{ask as a,state as s};';
    const bundle: PageBundle = {
      [LAUNCH]: chunk(LAUNCH, launchCode, { exports: ['a', 's'] }),
      [ENTRY]: chunk(ENTRY, `import{a as ask,s}from"./${LAUNCH}";const t=ask();export{t,s as u};`, {
        exports: ['t', 'u'],
        imports: [LAUNCH],
      }),
      'assets/lazy-1.js': chunk(
        'assets/lazy-1.js',
        `import"../${LAUNCH}";import{s}from"../${LAUNCH}";import{t,u}from"../${ENTRY}";globalThis.out=[t,u===s,s.started];`,
      ),
    };
    const [launch, entry] = [bundle[LAUNCH], bundle[ENTRY]];
    if (launch?.type !== 'chunk' || entry?.type !== 'chunk') throw new Error('no chunks in the fixture');
    const preloaded = page.replace('</title>', `</title>\n<link rel="modulepreload" crossorigin href="./${LAUNCH}">`);
    const result = inlinePage(preloaded, [launch, entry], bundle);

    const scripts = [...result.matchAll(/<script>([^]*?)<\/script>/g)].map(([, text = '']) => text);
    expect(scripts).toHaveLength(2);
    expect(result).toContain(`<body><script>${scripts[0] ?? ''}</script><script>${scripts[1] ?? ''}</script></body>`);
    expect(scripts[0]).toContain('"asked"');
    expect(result).not.toMatch(/modulepreload|src="/);
    expect(metaPolicy(result)).toContain(`script-src 'self' ${scripts.map(sha256).join(' ')};`);
    expect(Object.keys(bundle)).toEqual(['assets/lazy-1.js']);
    // The scripts in their order, in a realm of their own standing in for the page, then the lazily loaded file.
    const realm = createContext({ document: { baseURI: 'app://velmora/index.html' }, URL });
    for (const script of scripts) runInContext(script, realm);
    const lazy = bundle['assets/lazy-1.js'];
    runInContext(`(() => {${lazy?.type === 'chunk' ? lazy.code : ''}})()`, realm);
    expect(runInContext('globalThis.out', realm)).toEqual(['asked', true, true]);
  });

  it('keeps a style sheet that a lazily loaded file also brings', () => {
    const bundle = bundleOf(entryCode, lazyCode);
    const lazy = bundle['assets/lazy-1.js'];
    if (lazy?.type === 'chunk') lazy.viteMetadata = { importedCss: new Set([STYLE]) };
    inlinePage(page, [entryOf(bundle)], bundle);
    expect(Object.keys(bundle).sort()).toEqual(['assets/index-def.css', 'assets/lazy-1.js']);
  });

  it.each([
    {
      name: 'an entry that imports a file up front',
      bundle: () => {
        const bundle = bundleOf(entryCode, lazyCode);
        entryOf(bundle).imports = ['assets/lazy-1.js'];
        return bundle;
      },
      error: /imports assets\/lazy-1\.js, each a request before the start-up script runs/,
    },
    {
      name: 'a chunk ahead of the entry that imports a file up front',
      bundle: () => {
        const bundle = bundleOf(entryCode, lazyCode);
        bundle['launch-xyz.js'] = chunk('launch-xyz.js', 'export{};', { imports: ['assets/lazy-1.js'] });
        return bundle;
      },
      error: /launch-xyz\.js imports assets\/lazy-1\.js, each a request before the start-up script runs/,
    },
    {
      name: 'a script that would end its inline element',
      bundle: () => bundleOf(`const s="</script><script>alert(1)";${entryCode}`, lazyCode),
      error: /index-abc\.js holds markup that would end its inline element early/,
    },
    {
      name: 'a script that opens a comment the parser would re-read',
      bundle: () => bundleOf(`const s="<!--";${entryCode}`, lazyCode),
      error: /index-abc\.js holds markup/,
    },
    {
      name: 'a style sheet that would end its inline element',
      bundle: () => bundleOf(entryCode, lazyCode, 'a{}</style><script>alert(1)</script>'),
      error: /index-def\.css holds markup/,
    },
    {
      name: 'a lazily loaded file that still names the entry',
      bundle: () => bundleOf(entryCode, `${lazyCode}import("../${ENTRY}");`),
      error: /lazy-1\.js still refers to index-abc\.js/,
    },
    {
      name: 'an export list that is not what the bundler reports',
      bundle: () => bundleOf('const t=1;export{t as a};', lazyCode),
      error: /export list of index-abc\.js is not what the bundler reports/,
    },
    {
      name: 'an entry that does not end in its export list',
      bundle: () => bundleOf(`${entryCode}console.log(1);`, lazyCode),
      error: /does not end in one export list/,
    },
    {
      name: 'an entry that uses import.meta beyond its address',
      bundle: () => bundleOf(`const h=import.meta.hot;${entryCode}`, lazyCode),
      error: /index-abc\.js cannot run as a classic script/,
    },
    {
      name: 'an entry that awaits at its top level',
      bundle: () => bundleOf(`await Promise.resolve();${entryCode}`, lazyCode),
      error: /index-abc\.js cannot run as a classic script/,
    },
    {
      name: 'an import it cannot read',
      bundle: () => bundleOf(entryCode, `import{a as b as c}from"../${ENTRY}";`),
      error: /cannot read "a as b as c" in an import of assets\/lazy-1\.js/,
    },
  ])('refuses to build $name', ({ bundle, error }) => {
    const made = bundle();
    const ahead = made['launch-xyz.js'];
    const chunks = ahead?.type === 'chunk' ? [ahead, entryOf(made)] : [entryOf(made)];
    expect(() => inlinePage(page, chunks, made)).toThrow(error);
  });
});

describe('the preload helper in the launch’s script', () => {
  // As Vite writes the helper's start, with the function's own source.
  const helper = [
    'const scriptRel = /* @__PURE__ */ (function detectScriptRel() {',
    '\tconst relList = typeof document !== "undefined" && document.createElement("link").relList;',
    '\treturn relList && relList.supports && relList.supports("modulepreload") ? "modulepreload" : "preload";',
    '})();const assetsURL = function(dep, importerUrl) { return new URL(dep, importerUrl).href };',
  ].join('\n');

  it('preloads as modulepreload without making a <link> to test for it', () => {
    const code = preloadWithoutTest(helper);
    expect(code).not.toContain('createElement');
    const realm = createContext({ URL });
    runInContext(code.replace('const scriptRel', 'globalThis.rel'), realm);
    expect(runInContext('globalThis.rel', realm)).toBe('modulepreload');
  });

  it('refuses to build when the helper no longer tests for it that way', () => {
    expect(() => preloadWithoutTest(helper.replace('detectScriptRel', 'detect'))).toThrow(
      /the preload helper no longer tests for modulepreload as it did/,
    );
  });
});

describe('the backdrop’s files, written into the launch’s script', () => {
  const launch = { fileName: 'launch-1.js', code: 'for(const h of __VELMORA_BACKDROP_MODULES__)go(h);', exports: [] };
  const graph = [
    { fileName: 'launch-1.js', imports: [], moduleIds: ['/app/src/start.ts'] },
    { fileName: ENTRY, imports: ['launch-1.js'], moduleIds: ['/app/src/main.ts'] },
    {
      fileName: 'assets/backdrop-1.js',
      imports: [ENTRY, 'launch-1.js', 'assets/directive-1.js'],
      moduleIds: ['/app/src/random-image-page.ts'],
    },
    { fileName: 'assets/directive-1.js', imports: [ENTRY], moduleIds: ['/app/node_modules/lit/directive.js'] },
    { fileName: 'assets/other-1.js', imports: [], moduleIds: ['/app/src/other.ts'] },
  ];

  it('are the chunk that holds the backdrop and those it imports, but for the inline ones, as the page addresses them', () => {
    const code = withBackdropModules(launch, '/app/src/random-image-page.ts', graph, ['launch-1.js', ENTRY]);
    expect(code).toBe('for(const h of ["./assets/backdrop-1.js","./assets/directive-1.js"])go(h);');
  });

  it.each([
    {
      name: 'no chunk that holds the backdrop',
      backdrop: '/app/src/gone.ts',
      code: launch.code,
      error: /no chunk holds/,
    },
    {
      name: 'a launch’s script that does not name them',
      backdrop: '/app/src/random-image-page.ts',
      code: 'go();',
      error: /launch-1\.js does not name __VELMORA_BACKDROP_MODULES__/,
    },
  ])('refuses to build with $name', ({ backdrop, code, error }) => {
    expect(() => withBackdropModules({ ...launch, code }, backdrop, graph, ['launch-1.js', ENTRY])).toThrow(error);
  });
});
