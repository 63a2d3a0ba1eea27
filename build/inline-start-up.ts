import { Script } from 'node:vm';
import type { OutputAsset, OutputChunk } from 'rolldown';
import { normalizePath, type Plugin, type ResolvedConfig } from 'vite';
import { contentSecurityPolicy } from '../delivery/content-security-policy.ts';
import { inlineSources } from '../delivery/inline-elements.ts';
import { reasonOf } from '../src/errors.ts';
import {
  buildLaunch,
  entryScript,
  importingEntry,
  LAUNCH_MODULE,
  type BuildSettings,
  type ChunkCode,
} from './start-up-scripts.ts';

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

/** Refuses a script that would not run as a classic script, the kind a page runs as the parser reaches it. */
function refuseModuleSyntax(script: string, file: string): void {
  try {
    // Compiled, not run: only whether it parses as a classic script counts.
    new Script(script, { filename: file });
  } catch (error) {
    fail(`${file} cannot run as a classic script: ${reasonOf(error)}`);
  }
}

/** What the page's steps read of the bundle: its chunks and its other files. */
export type PageChunk = ChunkCode &
  Pick<OutputChunk, 'type'> & { viteMetadata?: { readonly importedCss: ReadonlySet<string> } | undefined };
export type PageBundle = Record<string, PageChunk | Pick<OutputAsset, 'type' | 'source'>>;

/** What the steps read of a chunk's place among the others. */
export type ChunkGraph = Pick<OutputChunk, 'fileName' | 'imports' | 'moduleIds'>;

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

/** A script to write into the page: its text, and the file it was made of, for the errors. */
export interface InlineScript {
  readonly file: string;
  readonly text: string;
}

/**
 * `page` with `scripts` inline, in their order, as classic scripts at the end
 * of the body, in place of `entry`'s module script, with `entry`'s style
 * sheets inline too, and a policy that allows exactly those elements by
 * hash; `bundle` loses the files no longer needed. The entry may import
 * nothing but the launch: anything else would be a request before it runs.
 */
export function inlinePage(
  page: string,
  scripts: readonly InlineScript[],
  entry: PageChunk,
  bundle: PageBundle,
): string {
  const bodyEnds = page.match(/<\/body>/g);
  if (bodyEnds?.length !== 1) fail(`expected one </body> in the page, found ${bodyEnds?.length ?? 0}`);
  const fetched = entry.imports.filter((file) => file !== LAUNCH_MODULE);
  if (fetched.length > 0) {
    fail(`${entry.fileName} imports ${fetched.join(', ')}, each a request before the start-up script runs`);
  }
  // Only the entry's script reads what the launch's left: a file loaded later would ask for a module of that name.
  for (const other of Object.values(bundle)) {
    if (other !== entry && other.type === 'chunk' && other.imports.includes(LAUNCH_MODULE)) {
      fail(`${other.fileName} imports the launch's module, which only the entry may`);
    }
  }
  for (const { file, text } of scripts) {
    refuseModuleSyntax(text, file);
    refuseMarkup(text, file);
  }
  const tag = tagFor(page, 'script', 'src', entry.fileName);
  let result = page.replace(new RegExp(`\\n?[ \\t]*${escapeRegExp(tag)}`), '');
  result = inlineStyles(result, entry, bundle);
  // At the end of the body: the shell goes into the body, which the parser has opened by then.
  const inline = scripts.map(({ text }) => `<script>${text}</script>`).join('');
  result = result.replace('</body>', () => `${inline}</body>`);
  Reflect.deleteProperty(bundle, entry.fileName);

  const policy = contentSecurityPolicy(inlineSources(result), 'meta');
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(result);
  if (charset === null) fail('the page has no <meta charset="utf-8">');
  // First after the charset: a policy in a <meta> governs only what follows it.
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return result.slice(0, at) + meta + result.slice(at);
}

/**
 * The files, as the page addresses them, of the chunk that holds `backdrop`
 * and of the chunks it imports, but for `inline`, which is in the page.
 */
export function backdropFiles(backdrop: string, chunks: readonly ChunkGraph[], inline: string): string[] {
  const holder = chunks.find((chunk) => chunk.moduleIds.includes(backdrop));
  if (holder === undefined) fail(`no chunk holds ${backdrop}`);
  const files: string[] = [];
  const add = (file: string) => {
    if (file === inline || files.includes(file)) return;
    files.push(file);
    for (const imported of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) add(imported);
  };
  add(holder.fileName);
  return files.map((file) => `./${file}`);
}

/** What the launch's code names the files of the backdrop's code by (src/launch.ts); its build defines it. */
const BACKDROP_MODULES = '__VELMORA_BACKDROP_MODULES__';

/** Where the files that are not inline go: Vite's default for its assets. */
const ASSETS = 'assets/';
const inAssets = (file: string) => file.startsWith(ASSETS);

/**
 * Writes the page's start-up scripts and style into index.html at build time,
 * so that nothing is requested before the scripts run, and gives the page a
 * Content-Security-Policy that allows exactly those inline elements by hash.
 * `launch.entry`, the module that begins the launch, is left out of the web
 * build and built on its own, to `launch.target`, as a script that runs
 * before the entry's: a microtask checkpoint follows every script, so the
 * launch's first steps run before the rest of the start-up code is even
 * evaluated. The entry may import nothing else statically; what the backdrop
 * or one platform alone needs stays in files of its own, loaded when used.
 * The launch's script learns the files of `backdrop`'s code, to fetch them
 * from the open request on.
 */
export function inlineStartUp(modules: {
  launch: { entry: string; target: BuildSettings['target'] };
  backdrop: string;
}): Plugin {
  // As the bundler names modules: with forward slashes on Windows too.
  const launch = normalizePath(modules.launch.entry);
  const backdrop = normalizePath(modules.backdrop);
  let config: ResolvedConfig | undefined;
  return {
    name: 'inline-start-up',
    apply: 'build',
    // The entry beside index.html, so that the relative addresses in its code mean the same inline (against the
    // page) as in its own file.
    config: () => ({
      build: {
        // The entry is in the page: a file that a lazily loaded one imports from it is no file to preload, as it
        // has run by then.
        modulePreload: { resolveDependencies: (_file, dependencies) => dependencies.filter(inAssets) },
        rolldownOptions: {
          output: { entryFileNames: '[name]-[hash].js', chunkFileNames: `${ASSETS}[name]-[hash].js` },
        },
      },
    }),
    configResolved: (resolved) => {
      config = resolved;
    },
    // Ahead of Vite's own resolver, which would take the module into the web build.
    resolveId: {
      order: 'pre',
      filter: { id: new RegExp(`${escapeRegExp(launch.slice(launch.lastIndexOf('/') + 1))}$`) },
      async handler(source, importer) {
        const resolved = await this.resolve(source, importer, { skipSelf: true });
        return resolved?.id === launch ? { id: LAUNCH_MODULE, external: true } : null;
      },
    },
    // Last, once every other plugin has written the final code of each chunk
    // (Vite fills in its preload lists only now) and the page.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') fail('no index.html in the bundle');
        if (config === undefined) fail('the build ran without its config');
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
        const entries = chunks.filter((file) => file.isEntry && file.facadeModuleId?.endsWith('/index.html') === true);
        const [entry, ...more] = entries;
        if (entry === undefined || more.length > 0) {
          fail(`expected one entry chunk for the page, found ${entries.length}`);
        }
        const target = config.build.target;
        const settings: BuildSettings = {
          root: config.root,
          logLevel: config.logLevel ?? 'info',
          define: config.define ?? {},
          // Vite resolves its 'baseline-widely-available' default to a list of engines; false is no lowering at all.
          target: target === false ? 'esnext' : target,
        };
        const launchScript = await buildLaunch(launch, {
          ...settings,
          target: modules.launch.target,
          define: {
            ...settings.define,
            [BACKDROP_MODULES]: JSON.stringify(backdropFiles(backdrop, chunks, entry.fileName)),
          },
        });
        for (const { fileName, code } of launchScript.files) this.emitFile({ type: 'prebuilt-chunk', fileName, code });
        for (const [fileName, code] of await importingEntry(chunks, entry, settings)) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') fail(`no chunk ${fileName} in the bundle`);
          chunk.code = code;
        }
        const scripts = [
          { file: modules.launch.entry, text: launchScript.script },
          { file: entry.fileName, text: await entryScript(entry, settings) },
        ];
        page.source = inlinePage(page.source, scripts, entry, bundle);
      },
    },
  };
}
