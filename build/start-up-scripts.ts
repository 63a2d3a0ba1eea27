// The page's two start-up scripts, each made by the bundler as a classic
// script (an IIFE): the launch's, built from its own entry, and the app's,
// the web build's entry chunk. Scripts of a page share nothing but the global
// object, so each leaves its exports on a global of its own, and whatever
// imports them reads them there, as the bundler writes it.
import { posix, resolve } from 'node:path';
import type { OutputChunk, OutputOptions, RolldownOutput } from 'rolldown';
import { build, normalizePath, type LibraryOptions, type LogLevel, type Plugin } from 'vite';

/** The global on which the launch's script leaves its exports. */
export const LAUNCH_GLOBAL = 'velmoraLaunch';
/** The global on which the app's script leaves what the files it loads later import from it. */
export const APP_GLOBAL = 'velmoraApp';
/** The id by which the web build names the launch's entry, which it leaves out, to the launch's own script. */
export const LAUNCH_MODULE = 'velmora:launch';

/** What each of these builds shares with the web build that runs them. */
export interface BuildSettings {
  readonly root: string;
  readonly logLevel: LogLevel;
  readonly define: Readonly<Record<string, string>>;
  /** The language level the build's code is written down to: an edition, or the oldest engines, in esbuild's names. */
  readonly target: string | string[];
}

/** A file of a build, as the page addresses it, and its code. */
export interface BuiltFile {
  readonly fileName: string;
  readonly code: string;
}

/** What differs between the builds below. */
interface OneBuild {
  readonly plugins: Plugin[];
  readonly lib: LibraryOptions;
  readonly output?: OutputOptions;
  readonly define?: Readonly<Record<string, string>>;
}

/** The chunks of one build, made in memory and minified, with the shared `settings`. */
async function chunksOf(settings: BuildSettings, { plugins, lib, output, define }: OneBuild): Promise<OutputChunk[]> {
  const built = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    root: settings.root,
    logLevel: settings.logLevel,
    define: { ...settings.define, ...define },
    plugins,
    build: {
      lib,
      write: false,
      target: settings.target,
      minify: true,
      rolldownOptions: {
        // A classic script has no import.meta: what is left of it the bundler would make an empty object.
        onLog(level, log, handle) {
          if (log.code === 'EMPTY_IMPORT_META') throw new Error(`a classic script has no import.meta: ${log.message}`);
          handle(level, log);
        },
        output: { minify: true, comments: false, strict: true, ...output },
      },
    },
  });
  // Not watching, a build answers with its output.
  const outputs = (Array.isArray(built) ? built : [built]) as RolldownOutput[];
  return outputs.flatMap(({ output: files }) => files.filter((file): file is OutputChunk => file.type === 'chunk'));
}

/** `file` of the web build as the builds below name the module made of it: where it would be. */
const moduleOf = (settings: BuildSettings, file: string) => normalizePath(resolve(settings.root, file));

/** The launch's script and the files it loads on first use. */
export interface LaunchScript {
  readonly script: string;
  readonly files: readonly BuiltFile[];
}

/**
 * Builds `entry`, the launch's module, as a classic script that leaves its
 * exports on {@link LAUNCH_GLOBAL}. A script inline in the page has nothing
 * but the page to come from, so what the launch imports on first use (one
 * platform's plugins, say) is built apart, as modules in `assets/`, and the
 * script imports them from there: a classic script may import a module.
 */
export async function buildLaunch(entry: string, settings: BuildSettings): Promise<LaunchScript> {
  // Each module the launch imports on first use, and the page's address of its file once built.
  const later = new Map<string, { name: string; address?: string }>();
  let files: BuiltFile[] = [];
  const loadedLater: Plugin = {
    name: 'launch-loaded-later',
    enforce: 'pre',
    async resolveId(source, importer, { kind }) {
      if (kind !== 'dynamic-import') return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      if (resolved === null) return null;
      if (!later.has(resolved.id)) {
        const name = posix.basename(source).replace(/\.\w+$/, '');
        const taken = [...later.values()].some((module) => module.name === name);
        later.set(resolved.id, { name: taken ? `${name}-${later.size}` : name });
      }
      return { id: resolved.id, external: true };
    },
    // Once the launch's modules are known and before its script is written: the files it imports from.
    async buildEnd(error) {
      if (error !== undefined || later.size === 0) return;
      const chunks = await chunksOf(settings, {
        plugins: [],
        lib: { entry: Object.fromEntries([...later].map(([id, { name }]) => [name, id])), formats: ['es'] },
        output: { entryFileNames: 'assets/[name]-[hash].js', chunkFileNames: 'assets/[name]-[hash].js' },
      });
      files = chunks.map(({ fileName, code }) => ({ fileName, code }));
      for (const chunk of chunks) {
        const module = chunk.facadeModuleId === null ? undefined : later.get(chunk.facadeModuleId);
        if (chunk.isEntry && module !== undefined) module.address = `./${chunk.fileName}`;
      }
    },
  };
  const [script, ...more] = await chunksOf(settings, {
    plugins: [loadedLater],
    lib: { entry, formats: ['iife'], name: LAUNCH_GLOBAL },
    output: {
      paths: (id) => {
        const address = later.get(id)?.address;
        if (address === undefined) throw new Error(`the launch's script imports ${id}, which is no file of its build`);
        return address;
      },
    },
  });
  if (script === undefined || more.length > 0) throw new Error(`the launch's build made ${more.length + 1} scripts`);
  return { script: script.code, files };
}

/** What the app's steps read of a chunk of the web build. */
export type ChunkCode = Pick<OutputChunk, 'fileName' | 'code' | 'exports' | 'imports'>;

/**
 * `entry`, the web build's entry chunk, linked again by the bundler as a
 * classic script: its exports left on {@link APP_GLOBAL}, its import of the
 * launch read from {@link LAUNCH_GLOBAL}. It is to run from the page's own
 * address, which stands for its `import.meta.url`.
 */
export async function entryScript(entry: ChunkCode, settings: BuildSettings): Promise<string> {
  const id = moduleOf(settings, entry.fileName);
  const [script] = await chunksOf(settings, {
    plugins: [
      {
        name: 'web-build-entry',
        enforce: 'pre',
        resolveId: (source) => (normalizePath(source) === id ? id : { id: source, external: true }),
        load: (loaded) => (loaded === id ? entry.code : null),
      },
    ],
    lib: { entry: id, formats: ['iife'], name: APP_GLOBAL },
    // What a module inline in the page would have: the page's address, and the page's resolution of an address.
    define: { 'import.meta.url': 'document.baseURI', 'import.meta.resolve': 'undefined' },
    output: { globals: { [LAUNCH_MODULE]: LAUNCH_GLOBAL } },
  });
  if (script === undefined) throw new Error(`no script made of ${entry.fileName}`);
  return script.code;
}

/**
 * The code of each of `chunks` that imports `entry`, linked again by the
 * bundler with that import read from {@link APP_GLOBAL} (the entry is inline
 * in the page by then, not a file) and every other import left as it is.
 * They run after the entry's script, so the values they read are those that
 * stand once it has run: what the bundle shares there is classes, functions
 * and constants, which do not change.
 */
export async function importingEntry(
  chunks: readonly ChunkCode[],
  entry: ChunkCode,
  settings: BuildSettings,
): Promise<Map<string, string>> {
  const importers = chunks.filter((chunk) => chunk !== entry && chunk.imports.includes(entry.fileName));
  if (importers.length === 0) return new Map();
  // One for each importer, so that the bundler does not make a file they share of it.
  const read = '\0read-from-the-app-script?';
  const code = new Map(importers.map((chunk) => [moduleOf(settings, chunk.fileName), chunk.code]));
  const root = moduleOf(settings, '.');
  const built = await chunksOf(settings, {
    plugins: [
      {
        name: 'web-build-entry-read',
        enforce: 'pre',
        resolveId(source, importer) {
          if (importer === undefined) return normalizePath(source);
          if (importer.startsWith(read)) return null;
          const file = posix.join(posix.dirname(posix.relative(root, importer)), source);
          return file === entry.fileName ? `${read}${importer}` : { id: source, external: true };
        },
        load: (id) =>
          id.startsWith(read)
            ? `export const {${entry.exports.join(',')}} = globalThis.${APP_GLOBAL};`
            : (code.get(id) ?? null),
      },
    ],
    lib: {
      entry: Object.fromEntries(importers.map(({ fileName }) => [fileName, moduleOf(settings, fileName)])),
      formats: ['es'],
    },
    output: { entryFileNames: '[name]' },
  });
  return new Map(built.map((chunk) => [chunk.fileName, chunk.code]));
}
