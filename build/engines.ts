// The engines that the page must work on, as package.json's browserslist
// names them, and what follows from them: the build's target, the built-ins
// that the app's type check allows, the oldest web view that the Android app
// accepts, and the syntax that the shipped scripts may hold.
import manifest from '../package.json' with { type: 'json' };

/** The engines the list names, as browserslist spells them. */
export type EngineName = 'Android' | 'iOS' | 'Electron';

/** A version as its major and minor numbers. */
export type Version = readonly [major: number, minor: number];

/** The oldest version of each engine on which the page must work. */
export type Engines = Readonly<Record<EngineName, Version>>;

const NAMES: Readonly<Record<string, EngineName>> = {
  android: 'Android',
  ios: 'iOS',
  ios_saf: 'iOS',
  electron: 'Electron',
};

/**
 * The oldest version of each engine that `queries` accept. Without the
 * browserslist package this reads the one form the list uses, `<name> >=
 * <version>`, once for each of the three engines, and fails on any other
 * query rather than read it wrong.
 */
export function readEngines(queries: readonly string[]): Engines {
  const found: Partial<Record<EngineName, Version>> = {};
  for (const query of queries) {
    const [, written = '', major = '', minor = '0'] = /^\s*(\w+)\s*>=\s*(\d+)(?:\.(\d+))?\s*$/.exec(query) ?? [];
    const name = NAMES[written.toLowerCase()];
    if (name === undefined) {
      throw new Error(
        `browserslist: cannot read ${JSON.stringify(query)}: expected "<Android|iOS|Electron> >= <version>"`,
      );
    }
    if (name in found) throw new Error(`browserslist: ${name} is named twice`);
    found[name] = [Number(major), Number(minor)];
  }
  const { Android, iOS, Electron } = found;
  if (Android === undefined || iOS === undefined || Electron === undefined) {
    const missing = (['Android', 'iOS', 'Electron'] as const).filter((name) => !(name in found));
    throw new Error(`browserslist: names no oldest ${missing.join(', ')}`);
  }
  return { Android, iOS, Electron };
}

/** The engines of package.json's browserslist. */
export const ENGINES: Engines = readEngines(manifest.browserslist);

/** The oldest Android System WebView (its major version) that the Android app loads the page in. */
export const MIN_ANDROID_WEBVIEW: number = ENGINES.Android[0];

const atLeast = (version: Version, first: Version) =>
  version[0] > first[0] || (version[0] === first[0] && version[1] >= first[1]);

/** The Chromium that Electron `major` runs: every other Chromium, one each 8 weeks, since Electron 15's Chromium 94. */
function electronChromium(major: number): number {
  if (major < 15) throw new Error(`Electron ${major} predates Electron's 8-week releases: look up its Chromium`);
  return 2 * major + 64;
}

type Kind = 'chromium' | 'webkit';

/** The engine that runs the page where `name` is at `version`: the Android WebView and Electron are Chromium. */
function engine(name: EngineName, version: Version): { kind: Kind; version: Version } {
  if (name === 'iOS') return { kind: 'webkit', version };
  return { kind: 'chromium', version: name === 'Electron' ? [electronChromium(version[0]), 0] : version };
}

/** The first version to have something, from MDN's browser compatibility data (iOS's web view in Safari's numbers). */
interface FirstVersions {
  /** The first to parse the whole syntax of each edition, class static blocks left aside. */
  readonly syntax: readonly (readonly [edition: number, first: Version])[];
  readonly staticBlocks: Version;
  /** The first whose class field initializers may hold parentheses. */
  readonly parenthesisedFieldInitializers: Version;
  /** The first to have all the built-ins of each edition. */
  readonly builtIns: readonly (readonly [edition: number, first: Version])[];
}

const FIRST: Readonly<Record<Kind, FirstVersions>> = {
  chromium: {
    // Logical assignment; `#field in object`.
    syntax: [
      [2021, [85, 0]],
      [2022, [91, 0]],
    ],
    staticBlocks: [94, 0],
    parenthesisedFieldInitializers: [0, 0],
    // Promise.any and String.replaceAll; Object.hasOwn and Error's cause; toSorted and the other copying methods;
    // Promise.withResolvers.
    builtIns: [
      [2021, [85, 0]],
      [2022, [93, 0]],
      [2023, [110, 0]],
      [2024, [119, 0]],
    ],
  },
  webkit: {
    // Logical assignment; private methods, `#field in object` and top-level await.
    syntax: [
      [2021, [14, 0]],
      [2022, [15, 0]],
    ],
    staticBlocks: [16, 4],
    // Before it, JavaScriptCore loses the scope of a parenthesised expression in a
    // class field's initializer, which then throws a ReferenceError (WebKit bug 236843).
    parenthesisedFieldInitializers: [16, 0],
    // WeakRef; Array.prototype.at and Object.hasOwn; toSorted and the other copying methods; Object.groupBy and
    // Promise.withResolvers.
    builtIns: [
      [2021, [14, 1]],
      [2022, [15, 4]],
      [2023, [16, 0]],
      [2024, [17, 4]],
    ],
  },
};

function editionAt(table: FirstVersions['syntax'], version: Version, kind: Kind, what: string): number {
  const editions = table.filter(([, first]) => atLeast(version, first)).map(([edition]) => edition);
  if (editions.length === 0) throw new Error(`${kind} ${version.join('.')} is older than the ${what} known here`);
  return Math.max(...editions);
}

const each = (engines: Engines) =>
  (Object.entries(engines) as [EngineName, Version][]).map(([name, version]) => engine(name, version));

/** The syntax that every engine of a list parses and runs as written. */
export interface SyntaxLevel {
  /** The newest ECMAScript edition whose syntax all of them parse, class static blocks left aside. */
  readonly edition: number;
  readonly staticBlocks: boolean;
  /** Whether a class field's initializer may hold a parenthesised expression. */
  readonly parenthesisedFieldInitializers: boolean;
}

/** The syntax that the oldest of `engines` allows. */
export function syntaxLevel(engines: Engines = ENGINES): SyntaxLevel {
  const all = each(engines);
  return {
    edition: Math.min(...all.map(({ kind, version }) => editionAt(FIRST[kind].syntax, version, kind, 'syntax'))),
    staticBlocks: all.every(({ kind, version }) => atLeast(version, FIRST[kind].staticBlocks)),
    parenthesisedFieldInitializers: all.every(({ kind, version }) =>
      atLeast(version, FIRST[kind].parenthesisedFieldInitializers),
    ),
  };
}

/** The newest ECMAScript edition of which all of `engines` have every built-in: the app's TypeScript `lib`. */
export function builtInsEdition(engines: Engines = ENGINES): number {
  return Math.min(
    ...each(engines).map(({ kind, version }) => editionAt(FIRST[kind].builtIns, version, kind, 'built-ins')),
  );
}

/**
 * The web build's target (Vite's `build.target`, in esbuild's names): the
 * oldest Chromium of the list, and iOS's WebKit. The syntax that either
 * lacks is lowered for it.
 *
 * Before Safari 16 the transform lowers every class field, for WebKit bug
 * 236843, into helper calls and WeakMaps: a launch script larger by a
 * fifteenth, on every platform, as they share one build. The bug has one
 * trigger, a parenthesised expression in a field's initializer, which the
 * check of the shipped scripts refuses ({@link SyntaxLevel}). So a WebKit
 * from 15.0, which parses what 16.0 parses, is given as 16.0. (For 16.0 the
 * transform folds a class static block into such an initializer, which that
 * check then refuses: the code holds none.)
 */
export function buildTarget(engines: Engines = ENGINES): string[] {
  const chromium = each(engines).flatMap(({ kind, version }) => (kind === 'chromium' ? [version[0]] : []));
  const { iOS } = engines;
  const [major, minor] = atLeast(iOS, [15, 0]) && !atLeast(iOS, [16, 0]) ? [16, 0] : iOS;
  return [`chrome${Math.min(...chromium)}`, `ios${major}${minor === 0 ? '' : `.${minor}`}`];
}
