import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST } from '../test/serve.ts';
import { syntaxLevel, type SyntaxLevel } from './engines.ts';
import { syntaxProblems } from './script-syntax.ts';

interface Script {
  readonly name: string;
  readonly code: string;
  readonly kind: 'script' | 'module';
}

/** Every script of the build in `dist`: the page's inline ones, then each file. */
function shippedScripts(dist: string): Script[] {
  const pagePath = join(dist, 'index.html');
  if (!existsSync(pagePath)) throw new Error(`no production build in ${dist}: run npm run build`);
  const page = readFileSync(pagePath, 'utf8');
  const inline = [...page.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/g)]
    .filter(([, attributes = '']) => !/\bsrc=/.test(attributes))
    .map(([, attributes = '', code = ''], at) => ({
      name: `index.html's inline script ${at + 1}`,
      code,
      kind: /\btype="module"/.test(attributes) ? ('module' as const) : ('script' as const),
    }));
  // Every file of the build is a module: an entry or chunk, imported or preloaded.
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.m?js$/.test(path))
    .map((path) => ({ name: path, code: readFileSync(join(dist, path), 'utf8'), kind: 'module' as const }));
  return [...inline, ...files];
}

// The same files run in every app (one dist/, copied into each), so the oldest engine of the list runs each.
const scripts = shippedScripts(DIST);

describe('the shipped scripts', () => {
  it('are found: the page’s inline ones and its files', () => {
    expect(scripts.filter(({ name }) => name.startsWith('index.html')).length).toBeGreaterThan(0);
    expect(scripts.filter(({ name }) => !name.startsWith('index.html')).length).toBeGreaterThan(0);
  });

  it.each(scripts)('$name holds to the oldest engine’s syntax', ({ code, kind }) => {
    expect(syntaxProblems(code, kind, syntaxLevel())).toEqual([]);
  });
});

const IOS_15: SyntaxLevel = { edition: 2022, staticBlocks: false, parenthesisedFieldInitializers: false };
const IOS_16: SyntaxLevel = { ...IOS_15, parenthesisedFieldInitializers: true };
const CHROMIUM_90: SyntaxLevel = { edition: 2021, staticBlocks: false, parenthesisedFieldInitializers: true };

describe('the syntax check', () => {
  it.each([
    {
      name: 'a class static block',
      code: 'class A {\n  static { A.x = 1; }\n}',
      level: IOS_15,
      found: /static block at 2:3/,
    },
    {
      name: 'a field initializer with parentheses where WebKit mis-scopes them',
      code: 'class A { x = (0, f)(() => 1); }',
      level: IOS_15,
      found: /initializer with parentheses at 1:15/,
    },
    {
      name: 'a private field tested with `in` below ES2022',
      code: 'class A { #x; is(o) { return #x in o; } }',
      level: CHROMIUM_90,
      found: /does not parse as ES2021/,
    },
    {
      name: 'top-level await in a classic script',
      code: 'await 1;',
      kind: 'script' as const,
      level: IOS_15,
      found: /does not parse/,
    },
  ])(
    'finds $name',
    ({ code, kind, level, found }: { code: string; kind?: Script['kind']; level: SyntaxLevel; found: RegExp }) => {
      expect(syntaxProblems(code, kind ?? 'module', level)).toEqual([expect.stringMatching(found)]);
    },
  );

  it.each([
    {
      name: 'a parenthesised field initializer where WebKit scopes it right',
      code: 'class A { x = (0, f)(); }',
      level: IOS_16,
    },
    {
      name: 'parentheses in a method beside a field',
      code: 'class A { x = 1; m() { return (0, f)(); } }',
      level: IOS_15,
    },
    {
      name: 'private methods and `#x in` at ES2022',
      code: 'class A { #m() {} static is(o) { return #m in o; } }',
      level: IOS_15,
    },
  ])('lets pass $name', ({ code, level }) => {
    expect(syntaxProblems(code, 'module', level)).toEqual([]);
  });
});
