import { Script } from 'node:vm';
import type { OutputAsset, OutputChunk } from 'rolldown';
import { normalizePath, type Plugin } from 'vite';
import { contentSecurityPolicy } from '../delivery/content-security-policy.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { reasonOf } from '../src/errors.ts';

/**
 * Where the inline script made of the chunk `fileName` leaves what the files
 * after it import from it; they read it from there in place of an import.
 * Named without the file's extension, so that no file still names the file.
 */
const registryOf = (fileName: string) =>
  `globalThis[Symbol.for(${JSON.stringify(`velmora:${fileName.replace(/\.js$/, '')}`)})]`;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function fail(message: string): never {
  throw new Error(`inline start-up: ${message}`);
}

/** `<tag …attribute="./file"…></tag>` or `<link …>` as Vite writes it into the page, found exactly once. */
function tagFor(page: string, tag: 'script' | 'link', attribute: 'src' | 'href', file: string): string {
  const end = tag === 'script' ? '></script>' : '>';
  const found = page.match(
    new RegExp(`<${tag}\\b[^>]*\\b${attribute}="\\./${escapeRegExp(file)}"[^>]*${escapeRegExp(end)}`, 'g'),
  );
  if (found?.length !== 1) fail(`expected one <${tag}> for ${file} in the page, found ${found?.length ?? 0}`);
  return found[0];
}

/** Refuses text that the HTML parser would end or re-read inside a `<script>` or `<style>` element. */
function refuseMarkup(text: string, file: string): void {
  if (/<\/?(script|style)|<!--/i.test(text)) fail(`${file} holds markup that would end its inline element early`);
}

/** One binding of an `import { … }` or `export { … }` list: `left as right`, or `left` alone. */
interface Binding {
  readonly left: string;
  readonly right: string;
}

/**
 * The bindings of the list between the braces of `import { … }` or
 * `export { … }`, as the bundler writes them: `a as b`, or `a` for `a as a`.
 * `what` names the list in the error for anything else.
 */
function readBindings(list: string, what: string): Binding[] {
  return list.split(',').map((item) => {
    const pair = /^\s*([\w$]+)(?:\s+as\s+([\w$]+))?\s*$/.exec(item);
    if (pair === null) fail(`cannot read ${JSON.stringify(item)} in ${what}`);
    const [, left = '', right = left] = pair;
    return { left, right };
  });
}

/** What the rewriting steps read and change of a chunk. */
export type ChunkCode = Pick<OutputChunk, 'fileName' | 'code' | 'exports'>;

/** What the page's steps read of the bundle: its chunks and its other files. */
export type PageChunk = ChunkCode &
  Pick<OutputChunk, 'type' | 'imports'> & { viteMetadata?: { readonly importedCss: ReadonlySet<string> } | undefined };
export type PageBundle = Record<string, PageChunk | Pick<OutputAsset, 'type' | 'source'>>;

/** What the steps read of a chunk's place among the others. */
export type ChunkGraph = Pick<OutputChunk, 'fileName' | 'imports' | 'moduleIds'>;

/**
 * An inline chunk's code with its closing `export { local as name, … }`
 * turned into an object on its registry.
 */
export function exportToRegistry(chunk: ChunkCode): string {
  if (chunk.exports.length === 0) return chunk.code;
  const closing = /\bexport\s*\{([^{}]*)\}\s*;?\s*$/.exec(chunk.code);
  if (closing === null) fail(`${chunk.fileName} does not end in one export list`);
  const bindings = readBindings(closing[1] ?? '', `the export list of ${chunk.fileName}`);
  const names = bindings.map(({ right }) => right);
  if ([...names].sort().join() !== [...chunk.exports].sort().join()) {
    fail(`the export list of ${chunk.fileName} is not what the bundler reports: ${names.join()}`);
  }
  const entries = bindings.map(({ left: local, right: name }) => `${name}:${local}`);
  return `${chunk.code.slice(0, closing.index)}${registryOf(chunk.fileName)}={${entries.join(',')}};`;
}

/**
 * `chunk`'s code with each `import { name as local, … } from "…/<file>"`, for
 * each of `inlined`, turned into a read of that file's registry, and each bare
 * `import "…/<file>"` dropped. The values are those that stand once the inline
 * scripts have run; `chunk` runs after them, and what the bundle shares there
 * is classes, functions and constants, which do not change.
 */
export function importsFromRegistry(inlined: readonly string[], chunk: ChunkCode): string {
  let code = chunk.code;
  for (const fileName of inlined) {
    const file = `"(?:\\.\\.?/)+${escapeRegExp(fileName)}"`;
    code = code
      .replace(new RegExp(`\\bimport\\s*\\{([^{}]*)\\}\\s*from\\s*${file};?`, 'g'), (_statement, list: string) => {
        const bindings = readBindings(list, `an import of ${chunk.fileName}`);
        return `const{${bindings.map(({ left: name, right: local }) => `${name}:${local}`).join(',')}}=${registryOf(fileName)};`;
      })
      .replace(new RegExp(`\\bimport\\s*${file};?`, 'g'), '');
    // Any other mention, a dynamic import or a preload list, would ask for a file that is no longer there.
    if (code.includes(fileName)) fail(`${chunk.fileName} still refers to ${fileName}`);
  }
  return code;
}

/**
 * `code`, the entry's code, as a classic script. A module script runs only
 * once the whole page has been parsed, so after the response has ended; a
 * classic one at the end of the body runs as soon as the parser reaches it.
 * What the bundler writes as `import.meta.url` and `import.meta.resolve`
 * become the page's base URL and a resolution against it, which is what they
 * are for a module inline in the page, and the code runs in a strict function
 * scope of its own, as a module does. It must compile as that script: any
 * other use of `import.meta`, or an await at its top level, fails the build.
 */
export function classicScript(code: string, file: string): string {
  const script = `(function(){"use strict";${code
    .replaceAll('import.meta.url', 'document.baseURI')
    .replaceAll('import.meta.resolve', '((specifier)=>new URL(specifier,document.baseURI).href)')}\n})();`;
  try {
    // Compiled, not run: only whether it parses as a classic script counts.
    new Script(script, { filename: file });
  } catch (error) {
    fail(`${file} cannot run as a classic script: ${reasonOf(error)}`);
  }
  return script;
}

/** Writes the style sheets that `chunk` brings into `page` as `<style>` elements, and drops their files. */
function inlineStyles(page: string, chunk: PageChunk, bundle: PageBundle): string {
  let result = page;
  for (const file of chunk.viteMetadata?.importedCss ?? []) {
    const asset = bundle[file];
    if (asset?.type !== 'asset') fail(`no style sheet ${file} in the bundle`);
    const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    refuseMarkup(text, file);
    result = result.replace(tagFor(result, 'link', 'href', file), () => `<style>${text.trim()}</style>`);
    const sharedWithLaterFiles = Object.values(bundle).some(
      (other) => other !== chunk && other.type === 'chunk' && other.viteMetadata?.importedCss.has(file),
    );
    if (!sharedWithLaterFiles) Reflect.deleteProperty(bundle, file);
  }
  return result;
}

/**
 * `page` with `chunks` inline, in their order, as classic scripts at the end
 * of the body, their style sheets inline too, and a policy for them; `bundle`
 * loses the files no longer needed. Each chunk may import only those before
 * it: anything else would be a request before it runs.
 */
export function inlinePage(page: string, chunks: readonly PageChunk[], bundle: PageBundle): string {
  const bodyEnds = page.match(/<\/body>/g);
  if (bodyEnds?.length !== 1) fail(`expected one </body> in the page, found ${bodyEnds?.length ?? 0}`);
  const inlined = chunks.map(({ fileName }) => fileName);
  let result = page;
  const scripts: string[] = [];
  for (const [at, chunk] of chunks.entries()) {
    const ahead = inlined.slice(0, at);
    const fetched = chunk.imports.filter((file) => !ahead.includes(file));
    if (fetched.length > 0) {
      fail(`${chunk.fileName} imports ${fetched.join(', ')}, each a request before the start-up script runs`);
    }
    const code = importsFromRegistry(ahead, chunk);
    const inline = classicScript(exportToRegistry({ ...chunk, code }), chunk.fileName);
    refuseMarkup(inline, chunk.fileName);
    scripts.push(`<script>${inline}</script>`);
    // The entry is a module script in the page, the chunks it imports are preloaded there: neither stays.
    const tag = at === chunks.length - 1 ? tagFor(result, 'script', 'src', chunk.fileName) : preloadTag(result, chunk);
    if (tag !== undefined) result = result.replace(new RegExp(`\\n?[ \\t]*${escapeRegExp(tag)}`), '');
    result = inlineStyles(result, chunk, bundle);
  }
  // At the end of the body: the shell goes into the body, which the parser has opened by then.
  result = result.replace('</body>', () => `${scripts.join('')}</body>`);
  for (const other of Object.values(bundle)) {
    if (other.type === 'chunk' && !inlined.includes(other.fileName)) other.code = importsFromRegistry(inlined, other);
  }
  for (const fileName of inlined) Reflect.deleteProperty(bundle, fileName);

  const policy = contentSecurityPolicy(inlineSources(result), 'meta');
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(result);
  if (charset === null) fail('the page has no <meta charset="utf-8">');
  // First after the charset: a policy in a <meta> governs only what follows it.
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return result.slice(0, at) + meta + result.slice(at);
}

/** The `<link rel="modulepreload">` that Vite writes into the page for `chunk`, where it preloads modules. */
function preloadTag(page: string, chunk: PageChunk): string | undefined {
  const found = page.match(
    new RegExp(`<link\\b[^>]*\\brel="modulepreload"[^>]*\\bhref="\\./${escapeRegExp(chunk.fileName)}"[^>]*>`, 'g'),
  );
  if ((found?.length ?? 0) > 1) fail(`expected at most one preload of ${chunk.fileName} in the page`);
  return found?.[0];
}

// Vite's helper for the preloads of lazily loaded files asks the browser, as
// the helper is evaluated, whether it supports modulepreload, by creating a
// <link>. That is the costliest step of the launch's script on a slow CPU, and
// it runs before the open request; every browser this page runs in supports
// modulepreload (the build has no polyfill for it either).
const DETECT_SCRIPT_REL = /\(function detectScriptRel\(\) \{[^]*?\n\}\)\(\)/;

/** The code of Vite's preload helper with its `rel` fixed to modulepreload in place of the test for it. */
export function preloadWithoutTest(code: string): string {
  if (!DETECT_SCRIPT_REL.test(code)) fail('the preload helper no longer tests for modulepreload as it did');
  return code.replace(DETECT_SCRIPT_REL, () => JSON.stringify('modulepreload'));
}

/** What the launch's code names the files of the backdrop's code by (src/launch.ts); the build writes them in. */
const BACKDROP_MODULES = '__VELMORA_BACKDROP_MODULES__';

/**
 * `launch`'s code with {@link BACKDROP_MODULES} replaced by the files, as the
 * page addresses them, of the chunk that holds `backdrop` and of the chunks
 * it imports, but for those inline in the page.
 */
export function withBackdropModules(
  launch: ChunkCode,
  backdrop: string,
  chunks: readonly ChunkGraph[],
  inline: readonly string[],
): string {
  const holder = chunks.find((chunk) => chunk.moduleIds.includes(backdrop));
  if (holder === undefined) fail(`no chunk holds ${backdrop}`);
  const files: string[] = [];
  const add = (file: string) => {
    if (inline.includes(file) || files.includes(file)) return;
    files.push(file);
    for (const imported of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) add(imported);
  };
  add(holder.fileName);
  const named = new RegExp(`\\b${BACKDROP_MODULES}\\b`, 'g');
  if (!launch.code.includes(BACKDROP_MODULES)) fail(`${launch.fileName} does not name ${BACKDROP_MODULES}`);
  return launch.code.replace(named, () => JSON.stringify(files.map((file) => `./${file}`)));
}

/** Where the files that are not inline go: Vite's default for its assets. */
const ASSETS = 'assets/';
const inAssets = (file: string) => file.startsWith(ASSETS);

/**
 * Writes the page's start-up scripts and style into index.html at build time,
 * so that nothing is requested before the scripts run, and gives the page a
 * Content-Security-Policy that allows exactly those inline elements by hash.
 * `ahead`, the module that starts the launch, and what it imports make a
 * script of their own that runs before the entry's: a microtask checkpoint
 * follows every script, so the launch's first steps run before the rest of
 * the start-up code is even evaluated. Neither script may import anything
 * else statically; what the backdrop or one platform alone needs stays in
 * files of its own, loaded when used. The launch's script learns the files of
 * `backdrop`'s code, to fetch them from the open request on.
 */
export function inlineStartUp(modules: { ahead: string; backdrop: string }): Plugin {
  // As the bundler names modules: with forward slashes on Windows too.
  const ahead = normalizePath(modules.ahead);
  const backdrop = normalizePath(modules.backdrop);
  const holdsAhead = (chunk: { moduleIds: readonly string[] }) => chunk.moduleIds.includes(ahead);
  return {
    name: 'inline-start-up',
    apply: 'build',
    // The entry and the launch's chunk beside index.html, so that the relative
    // addresses in their code mean the same inline (against the page) as in their own files.
    config: () => ({
      build: {
        // Only the inline chunks are beside the page: a file that a lazily loaded one imports from them is no
        // file to preload, as it has run by then.
        modulePreload: { resolveDependencies: (_file, dependencies) => dependencies.filter(inAssets) },
        rolldownOptions: {
          output: {
            entryFileNames: '[name]-[hash].js',
            chunkFileNames: (chunk) => (holdsAhead(chunk) ? '[name]-[hash].js' : `${ASSETS}[name]-[hash].js`),
            codeSplitting: { groups: [{ name: 'launch', test: (id) => id === ahead }] },
          },
        },
      },
    }),
    transform: {
      filter: { id: /^\0vite\/preload-helper/ },
      handler: (code) => preloadWithoutTest(code),
    },
    // Last, once every other plugin has written the final code of each chunk
    // (Vite fills in its preload lists only now) and the page.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') fail('no index.html in the bundle');
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
        const entries = chunks.filter((file) => file.isEntry && file.facadeModuleId?.endsWith('/index.html') === true);
        const [entry, ...more] = entries;
        if (entry === undefined || more.length > 0)
          fail(`expected one entry chunk for the page, found ${entries.length}`);
        const launch = chunks.find(holdsAhead);
        if (launch === undefined || launch === entry) fail(`no chunk of its own for ${ahead}`);
        launch.code = withBackdropModules(launch, backdrop, chunks, [launch.fileName, entry.fileName]);
        page.source = inlinePage(page.source, [launch, entry], bundle);
      },
    },
  };
}
