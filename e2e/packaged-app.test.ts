import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { runInThisContext } from 'node:vm';
import { extractAll, extractFile, listPackage, statFile } from '@electron/asar';
import type { BrowserWindowConstructorOptions } from 'electron';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { metaPolicy } from '../delivery/content-security-policy.ts';
import { LAST_OPENED_URL_KEY, LAUNCH_ADDRESS, TARGET_ADDRESS } from '../src/app-config.ts';
import { launchChromium } from '../test/browser.ts';
import { LIT_DEV_MODE_NOTICE } from '../test/production-page.ts';
import { DESKTOP_BRIDGE_KEY, type DesktopBridge } from '../src/platform/desktop-bridge.ts';
import { APP_ENTRY_URL } from '../desktop/app-protocol.ts';
import { openAppWindow } from '../test/app-window.ts';
import { serveAppProtocol } from '../test/serve.ts';
import { copyProject } from '../test/project-copy.ts';

// What users install, made the way they make it: a fresh copy of the project
// runs `npm run build`, `npm start` and `npm run package` (offline, around a
// stand-in runtime), each from a shell that has NODE_ENV=development; then the
// packed app.asar is read, and the main process that it holds is started
// under the electron stand-in.
let base = '';
let clone = '';
let app = '';
let archive = '';
/** dist/index.html as each entry point left it, and as Vite builds it for production. */
const pages: Record<'build' | 'start' | 'package' | 'vite', string> = { build: '', start: '', package: '', vite: '' };
/** What npm run package printed, in colour: electron-builder marks a warning or an error by its colour alone. */
let packageLog = '';

/** The environment of a user's shell: not the test runner's, and with no display, so that npm start serves. */
function userShell(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|DISPLAY$|WAYLAND_DISPLAY$)/.test(name)),
  );
  return {
    ...env,
    NODE_ENV: 'development',
    NO_COLOR: '1',
    // Vite's preview opens no browser, and a machine with an Electron runtime
    // does not start it (the package's own switch for a runtime elsewhere).
    BROWSER: 'none',
    ELECTRON_OVERRIDE_DIST_PATH: join(base, 'no-electron-here'),
  };
}

/** Runs `command` in `folder` to its end and resolves with its output; rejects with it when it fails. */
function run(command: string, args: string[], folder: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, failed) => {
    const child = spawn(command, args, { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      if (code === 0) done(output);
      else failed(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** Runs `npm <args>` in the clone, from a user's shell. */
const npm = (args: string[], env = userShell()) => run('npm', args, clone, env);

/** Runs `npm start` in the clone until it serves, and returns the page it serves. */
async function pageServedByStart(): Promise<string> {
  // In a process group of its own, so that npm and the script it runs end together.
  const child = spawn('npm', ['start'], { cwd: clone, env: userShell(), detached: true, stdio: 'pipe' });
  const ended = new Promise((exited) => {
    child.on('exit', exited);
  });
  try {
    const address = await new Promise<string>((found, failed) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const url = /http:\/\/localhost:\d+\//.exec(output);
        if (url !== null) found(url[0]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => {
        failed(new Error(`npm start exited with ${code} before serving:\n${output}`));
      });
    });
    return await (await fetch(new URL('index.html', address))).text();
  } finally {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, 'SIGTERM');
    }
    await ended;
  }
}

const distPage = () => readFile(join(clone, 'dist', 'index.html'), 'utf8');

beforeAll(async () => {
  const copy = await copyProject('velmora-packaged-');
  clone = copy.folder;
  base = dirname(clone);

  // The stand-in for Electron's runtime: an executable named as the Linux download's.
  const standIn = join(base, 'stand-in');
  await mkdir(standIn);
  await writeFile(join(standIn, 'electron'), '#!/bin/sh\nexit 0\n');
  await chmod(join(standIn, 'electron'), 0o755);

  // Vite's own production build of the same sources, for comparison: its command line, with NODE_ENV unset.
  const production = userShell();
  delete production.NODE_ENV;
  const viteBuild = npm(
    ['exec', '--', 'vite', 'build', '--logLevel', 'warn', '--outDir', join(base, 'vite')],
    production,
  );
  await npm(['run', 'build']);
  pages.build = await distPage();
  pages.start = await pageServedByStart();
  packageLog = await npm(['run', 'package', '--', '--stand-in', standIn], { ...userShell(), FORCE_COLOR: '1' });
  pages.package = await distPage();
  await viteBuild;
  pages.vite = await readFile(join(base, 'vite', 'index.html'), 'utf8');

  archive = join(clone, 'release', 'linux-unpacked', 'resources', 'app.asar');
  app = join(base, 'app');
  extractAll(archive, app);
}, 180_000);

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** The files in the archive, by their paths inside it. */
function archivedFiles(): string[] {
  return listPackage(archive, { isPack: false })
    .map((path) => relative('/', path.replaceAll('\\', '/')))
    .filter((path) => !('files' in statFile(archive, path)))
    .sort();
}

describe('one production build, whatever runs it', () => {
  it('leaves the same production page from npm run build, npm start and npm run package', () => {
    const built = Object.entries(pages);
    expect(built.filter(([, page]) => page.includes(LIT_DEV_MODE_NOTICE)).map(([name]) => name)).toEqual([]);
    expect(built.filter(([, page]) => page !== pages.vite).map(([name]) => name)).toEqual([]);
  });
});

describe('npm run package', () => {
  it('warns of nothing', () => {
    // electron-builder's marks, in the colours of an info, a warning and an error.
    const colour = (code: number, mark: string) => `\u001b[${code}m${mark}`;
    const [info, warning, error] = [colour(34, '•'), colour(33, '•'), colour(31, '⨯')] as const;
    // The copy links the project's node_modules, where electron-builder's walk of the
    // dependencies misses tslib, as it does not in the project itself: that one is the copy's.
    const ofTheCopy = (line: string) => line.includes('cannot find path for dependency') && line.includes('tslib@');
    const marked = packageLog.split('\n').filter((line) => line.includes(warning) || line.includes(error));
    expect(packageLog).toContain(info);
    expect(marked.filter((line) => !ofTheCopy(line))).toEqual([]);
  });
});

describe('the packaged app', () => {
  it('holds exactly the built main process, preload script, web app and package.json', async () => {
    const built = await readdir(join(clone, 'dist'), { recursive: true, withFileTypes: true });
    const web = built
      .filter((entry) => entry.isFile())
      .map((entry) => relative(clone, join(entry.parentPath, entry.name)).replaceAll('\\', '/'));
    expect(web).toContain('dist/index.html');
    expect(archivedFiles()).toEqual(
      ['package.json', 'dist-desktop/main.js', 'dist-desktop/preload.cjs', ...web].sort(),
    );
  });

  it('names in package.json a main script that it holds, loaded as an ES module', () => {
    const manifest = JSON.parse(extractFile(archive, 'package.json').toString()) as { main?: string; type?: string };
    expect(archivedFiles()).toContain(manifest.main);
    // Electron reads dist-desktop/main.js as CommonJS unless the package says otherwise.
    expect(manifest.type).toBe('module');
  });

  it('holds the production page', () => {
    expect(extractFile(archive, 'dist/index.html').toString()).toBe(pages.vite);
  });
});

describe('the main process in the packaged app, under the electron stand-in', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** One start of the archive's main process, up to its window. */
  async function startArchivedMain() {
    const userData = await mkdtemp(join(base, 'user-data-'));
    vi.resetModules();
    const electron = await import('../test/electron.ts');
    electron.app.getPath.mockImplementation((name) => (name === 'userData' ? userData : '/nowhere'));
    await import(/* @vite-ignore */ join(app, 'dist-desktop', 'main.js'));
    await settle();
    const handler = electron.protocol.handle.mock.calls[0]?.[1];
    const [window, ...others] = electron.BrowserWindow.created;
    if (handler === undefined || window === undefined) throw new Error('the main process opened no window');
    expect(others).toEqual([]);
    return { electron, handler, window, userData };
  }

  /**
   * The preload script that the window's options name, as the archive holds
   * it, run as Electron runs a sandboxed one: a plain script whose require
   * gives it `electron` and nothing from disk.
   */
  function runWindowsPreload({ electron, window }: Awaited<ReturnType<typeof startArchivedMain>>): DesktopBridge {
    const preload = (window.options as BrowserWindowConstructorOptions).webPreferences?.preload ?? '';
    // A path into the archive, as the packaged main process names it there.
    const inArchive = relative(app, preload).replaceAll('\\', '/');
    expect({ absolute: isAbsolute(preload), inArchive: archivedFiles().includes(inArchive) }).toEqual({
      absolute: true,
      inArchive: true,
    });
    const script = extractFile(archive, inArchive).toString();
    const run = runInThisContext(`(function (require) {\n${script}\n})`) as (require: (id: string) => unknown) => void;
    run((id) => {
      if (id !== 'electron') throw new Error(`a sandboxed preload cannot require ${id}`);
      return electron;
    });
    const [key, bridge] = electron.contextBridge.exposeInMainWorld.mock.calls[0] ?? [];
    expect(key).toBe(DESKTOP_BRIDGE_KEY);
    return bridge as DesktopBridge;
  }

  it('serves its page under the page’s own policy, even when the first read of it fails', async () => {
    const { handler } = await startArchivedMain();
    const file = join(app, 'dist', 'index.html');
    const page = await readFile(file, 'utf8');
    // The policy that the web build wrote into the page, and frame-ancestors, which only a header can carry.
    const meta = metaPolicy(page);
    expect(meta).toMatch(/script-src 'self'( 'sha256-[\w+/=]+'){2}; style-src 'self' 'sha256-[\w+/=]+'/);
    const policy = `${meta ?? ''}; frame-ancestors 'none'`;

    // The page held at the first request (a virus scanner may hold a file on first access): a folder in its place.
    await rename(file, `${file}.held`);
    await mkdir(file);
    const first = await handler(new Request(APP_ENTRY_URL));
    await rmdir(file);
    await rename(`${file}.held`, file);
    const later = await handler(new Request(APP_ENTRY_URL));

    expect({ status: first.status, policy: first.headers.get('content-security-policy') }).toEqual({
      status: 404,
      policy,
    });
    expect({
      status: later.status,
      policy: later.headers.get('content-security-policy'),
      body: await later.text(),
    }).toEqual({ status: 200, policy, body: page });
  });

  it('opens the web app once, through the preload script that its window names, with no policy violation', async () => {
    const started = await startArchivedMain();
    const { electron, handler, window } = started;
    const bridge = runWindowsPreload(started);
    // What Electron does between the preload script and the main process: each call from the window's top frame.
    const fromWindow = { sender: window.webContents, senderFrame: window.webContents.mainFrame };
    electron.ipcRenderer.invoke.mockImplementation(
      async (channel, ...args) => await electron.ipcHandlers.get(channel)?.(fromWindow, ...args),
    );
    const server = await serveAppProtocol(handler);
    let browser: Browser | undefined;
    try {
      browser = await launchChromium();
      const run = await openAppWindow(browser, server.url, (name, ...args) =>
        (bridge[name] as (...values: string[]) => Promise<unknown>)(...args),
      );
      expect(run.violations).toEqual([]);
      expect(run.calls).toEqual([
        'load',
        `can ${LAUNCH_ADDRESS}`,
        `open ${LAUNCH_ADDRESS}`,
        `set ${LAST_OPENED_URL_KEY}=${TARGET_ADDRESS}`,
      ]);
      expect(electron.shell.openExternal).toHaveBeenCalledExactlyOnceWith(LAUNCH_ADDRESS);
      await run.close();
    } finally {
      await browser?.close();
      await server.close();
    }
  });
});

describe('the desktop build', () => {
  it('fails, rather than ship a window that blocks its own start-up script, on a page changed after the web build', async () => {
    const file = join(clone, 'dist', 'index.html');
    const page = await distPage();
    const changed = page.replace('<script>', '<script>console.log("changed");');
    expect(changed).not.toBe(page);
    await writeFile(file, changed);
    try {
      await expect(npm(['run', 'build:desktop'])).rejects.toThrow(/does not allow its own inline elements/);
    } finally {
      await writeFile(file, page);
    }
  });
});
