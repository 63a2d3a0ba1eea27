import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { metaPolicy } from '../delivery/content-security-policy.ts';
import { sha256 } from '../test/inline-page.ts';
import { backdropFiles, inlinePage, type PageBundle, type PageChunk } from './inline-start-up.ts';
import { APP_GLOBAL, LAUNCH_GLOBAL, LAUNCH_MODULE } from './start-up-scripts.ts';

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

/** The entry, importing the launch, with its style sheet, and a lazily loaded file. */
function bundleOf(css = 'html{background:#efebe9}'): PageBundle {
  return {
    [ENTRY]: chunk(ENTRY, 'export{};', {
      imports: [LAUNCH_MODULE],
      viteMetadata: { importedCss: new Set([STYLE]) },
    }),
    'assets/lazy-1.js': chunk('assets/lazy-1.js', 'export{};'),
    [STYLE]: { type: 'asset', source: css },
  };
}

// The two scripts as the build makes them: the launch's, then the app's, which reads what the launch left.
const LAUNCH = { file: 'src/start.ts', text: `"use strict";var ${LAUNCH_GLOBAL}={launch:{asked:true}};` };
const APP = {
  file: ENTRY,
  text: `"use strict";var ${APP_GLOBAL}=function(l){document.title=String(l.launch.asked)}(${LAUNCH_GLOBAL});`,
};

function entryOf(bundle: PageBundle): PageChunk {
  const entry = bundle[ENTRY];
  if (entry?.type !== 'chunk') throw new Error('no entry in the fixture');
  return entry;
}

describe('the start-up scripts written into the page', () => {
  it('writes the scripts in their order and the style inline, allowed by their hashes in a policy ahead of them', () => {
    const bundle = bundleOf();
    const result = inlinePage(page, [LAUNCH, APP], entryOf(bundle), bundle);
    // Classic scripts, the last things in the body, so that each runs as soon as the parser reaches it.
    expect(result).toContain(`<body><script>${LAUNCH.text}</script><script>${APP.text}</script></body>`);
    expect(result.match(/<script/g)).toHaveLength(2);
    expect(result).toContain('<style>html{background:#efebe9}</style>');
    expect(result).not.toMatch(/src="|href="\.\//);
    const policy = metaPolicy(result) ?? '';
    expect(result).toContain(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    expect(policy).toContain(`script-src 'self' ${sha256(LAUNCH.text)} ${sha256(APP.text)};`);
    expect(policy).toContain(`style-src 'self' ${sha256('html{background:#efebe9}')}`);
    // A policy in a <meta> governs only what follows it.
    expect(result.indexOf('Content-Security-Policy')).toBeLessThan(result.indexOf('<script'));
    expect(Object.keys(bundle)).toEqual(['assets/lazy-1.js']);
    // The scripts in their order, in a realm of their own standing in for the page.
    const realm = createContext({ document: { title: '' } });
    for (const [, text = ''] of result.matchAll(/<script>([^]*?)<\/script>/g)) runInContext(text, realm);
    expect(runInContext('document.title', realm)).toBe('true');
  });

  it('keeps a style sheet that a lazily loaded file also brings', () => {
    const bundle = bundleOf();
    const lazy = bundle['assets/lazy-1.js'];
    if (lazy?.type === 'chunk') lazy.viteMetadata = { importedCss: new Set([STYLE]) };
    inlinePage(page, [LAUNCH, APP], entryOf(bundle), bundle);
    expect(Object.keys(bundle).sort()).toEqual(['assets/index-def.css', 'assets/lazy-1.js']);
  });

  it.each([
    {
      name: 'an entry that imports a file up front',
      bundle: () => {
        const bundle = bundleOf();
        entryOf(bundle).imports = [LAUNCH_MODULE, 'assets/lazy-1.js'];
        return bundle;
      },
      error: /imports assets\/lazy-1\.js, each a request before the start-up script runs/,
    },
    {
      name: 'a lazily loaded file that imports the launch',
      bundle: () => {
        const bundle = bundleOf();
        const lazy = bundle['assets/lazy-1.js'];
        if (lazy?.type === 'chunk') lazy.imports = [LAUNCH_MODULE];
        return bundle;
      },
      error: /assets\/lazy-1\.js imports the launch's module, which only the entry may/,
    },
    {
      name: 'a script that would end its inline element',
      scripts: [LAUNCH, { file: ENTRY, text: `const s="</script><script>alert(1)";${APP.text}` }],
      error: /index-abc\.js holds markup that would end its inline element early/,
    },
    {
      name: 'a script that opens a comment the parser would re-read',
      scripts: [{ file: LAUNCH.file, text: `const s="<!--";${LAUNCH.text}` }, APP],
      error: /src\/start\.ts holds markup/,
    },
    {
      name: 'a script that only runs as a module',
      scripts: [LAUNCH, { file: ENTRY, text: `import{x}from"./assets/lazy-1.js";${APP.text}` }],
      error: /index-abc\.js cannot run as a classic script/,
    },
    {
      name: 'a style sheet that would end its inline element',
      bundle: () => bundleOf('a{}</style><script>alert(1)</script>'),
      error: /index-def\.css holds markup/,
    },
  ])('refuses to build $name', ({ bundle = () => bundleOf(), scripts = [LAUNCH, APP], error }) => {
    const made = bundle();
    expect(() => inlinePage(page, scripts, entryOf(made), made)).toThrow(error);
  });
});

describe('the backdrop’s files, for the launch to fetch', () => {
  const graph = [
    { fileName: ENTRY, imports: [LAUNCH_MODULE], moduleIds: ['/app/src/main.ts'] },
    {
      fileName: 'assets/backdrop-1.js',
      imports: [ENTRY, 'assets/directive-1.js'],
      moduleIds: ['/app/src/random-image-page.ts'],
    },
    { fileName: 'assets/directive-1.js', imports: [ENTRY], moduleIds: ['/app/node_modules/lit/directive.js'] },
    { fileName: 'assets/other-1.js', imports: [], moduleIds: ['/app/src/other.ts'] },
  ];

  it('are the chunk that holds the backdrop and those it imports, but for the inline one, as the page addresses them', () => {
    expect(backdropFiles('/app/src/random-image-page.ts', graph, ENTRY)).toEqual([
      './assets/backdrop-1.js',
      './assets/directive-1.js',
    ]);
  });

  it('refuses to build with no chunk that holds the backdrop', () => {
    expect(() => backdropFiles('/app/src/gone.ts', graph, ENTRY)).toThrow(/no chunk holds/);
  });
});
