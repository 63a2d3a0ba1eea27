import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import viteConfig from '../vite.config.ts';
import { buildTarget, builtInsEdition, ENGINES, readEngines, syntaxLevel } from './engines.ts';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

describe("package.json's browserslist", () => {
  it('names the Electron that is installed, the one the desktop app ships', () => {
    const { version } = JSON.parse(read('node_modules/electron/package.json')) as { version: string };
    expect(ENGINES.Electron[0]).toBe(Number(version.split('.')[0]));
  });

  it('names the iOS that the iOS project deploys to', () => {
    const [major, minor] = ENGINES.iOS;
    const targets = new Set(
      [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
        ([, version]) => version,
      ),
    );
    expect([...targets]).toEqual([`${major}.${minor}`]);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`.iOS(.v${major})`);
  });

  it('is the web build’s target', () => {
    expect(viteConfig.build?.target).toEqual(buildTarget());
  });

  it('gives the app’s type check the built-ins that its oldest engine has, and no newer edition', () => {
    const { config } = ts.readConfigFile(join(root, 'src/tsconfig.app.json'), (path) => ts.sys.readFile(path)) as {
      config: { compilerOptions: { lib: string[] } };
    };
    const editions = config.compilerOptions.lib.filter((lib) => /^es\d/i.test(lib));
    expect(editions).toEqual([`ES${builtInsEdition()}`]);
  });

  it('is the oldest web view that the Android app loads the page in', () => {
    expect(capacitorConfig.android?.minWebViewVersion).toBe(ENGINES.Android[0]);
  });
});

/** Everything that follows from `list`. */
function derive(list: readonly string[]) {
  const engines = readEngines(list);
  return { target: buildTarget(engines), builtIns: builtInsEdition(engines), level: syntaxLevel(engines) };
}

describe('what a list of engines gives', () => {
  it.each([
    {
      name: 'the oldest iOS WebKit with the newer Chromiums',
      list: ['Android >= 104', 'iOS >= 15.0', 'Electron >= 45'],
      target: ['chrome104', 'ios16'],
      builtIns: 2021,
      level: { edition: 2022, staticBlocks: false, parenthesisedFieldInitializers: false },
    },
    {
      name: 'an older Android WebView, an iOS past the bugs',
      list: ['android >= 90', 'ios_saf >= 16.4', 'electron >= 45'],
      target: ['chrome90', 'ios16.4'],
      builtIns: 2021,
      level: { edition: 2021, staticBlocks: false, parenthesisedFieldInitializers: true },
    },
    {
      name: 'an iOS before 15, whose class fields the build lowers',
      list: ['Android >= 104', 'iOS >= 14.5', 'Electron >= 45'],
      target: ['chrome104', 'ios14.5'],
      builtIns: 2021,
      level: { edition: 2021, staticBlocks: false, parenthesisedFieldInitializers: false },
    },
    {
      name: 'Electron the oldest Chromium',
      list: ['Android >= 130', 'iOS >= 17.4', 'Electron >= 30'],
      target: ['chrome124', 'ios17.4'],
      builtIns: 2024,
      level: { edition: 2022, staticBlocks: true, parenthesisedFieldInitializers: true },
    },
  ])('$name', ({ list, target, builtIns, level }) => {
    expect(derive(list)).toEqual({ target, builtIns, level });
  });

  it.each([
    {
      name: 'a query of another form',
      list: ['Android >= 104', 'iOS >= 15.0', 'Electron >= 45', 'defaults'],
      error: 'cannot read "defaults"',
    },
    {
      name: 'an engine named twice',
      list: ['Android >= 104', 'Android >= 110', 'iOS >= 15.0', 'Electron >= 45'],
      error: 'Android is named twice',
    },
    { name: 'an engine left out', list: ['Android >= 104', 'iOS >= 15.0'], error: 'names no oldest Electron' },
    {
      name: 'an Electron older than its 8-week releases',
      list: ['Android >= 104', 'iOS >= 15', 'Electron >= 14'],
      error: 'Electron 14 predates',
    },
    {
      name: 'an engine older than the editions known here',
      list: ['Android >= 60', 'iOS >= 15', 'Electron >= 45'],
      error: 'chromium 60.0 is older than',
    },
  ])('refuses $name rather than read it wrong', ({ list, error }) => {
    expect(() => derive(list)).toThrow(error);
  });
});
