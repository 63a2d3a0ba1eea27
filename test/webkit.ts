// WebKit for the end-to-end tests: WebKitGTK's MiniBrowser, driven by
// WebKitWebDriver (Debian's webkit2gtk-driver) on an Xvfb display of its own,
// spoken to in W3C WebDriver over loopback HTTP.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';

/** `name` on PATH, or an error that says which Debian package brings it. */
function executable(name: string, debianPackage: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(
    `No ${name} on PATH, which the WebKit tests need: install ${debianPackage} (apt-get install ${debianPackage}).`,
  );
}

/** A process that the tests start, which they stop again. */
interface Started {
  readonly child: ChildProcess;
  /** Rejects once the process has exited, with what it wrote to stderr; never resolves. */
  readonly exited: Promise<never>;
  stop(): Promise<void>;
}

function start(name: string, path: string, args: readonly string[], options: SpawnOptions): Started {
  const child = spawn(path, args, options);
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<never>((_resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      reject(new Error(`${name} exited (${signal ?? `code ${code}`}): ${output.trim()}`));
    });
  });
  // Its exit fails only what waits for it to do something first.
  exited.catch(() => undefined);
  return {
    child,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        await exited.catch(() => undefined);
      }
    },
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((closed) => server.close(closed));
  return port;
}

/** A W3C WebDriver command's value, or its error. */
async function command<T>(url: string, method: 'GET' | 'POST' | 'DELETE', body?: object): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const { value } = (await response.json()) as { value: T | { error: string; message: string } };
  if (!response.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new Error(`WebDriver ${method} ${new URL(url).pathname}: ${error}: ${message}`);
  }
  return value as T;
}

/** One MiniBrowser: a fresh profile, kept in memory, gone with the session. */
export class Session {
  readonly #url: string;

  constructor(url: string) {
    this.#url = url;
  }

  #command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: object): Promise<T> {
    return command<T>(`${this.#url}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  }

  /** Loads `url` in the current window and waits for its load event. */
  async navigate(url: string): Promise<void> {
    await this.#command('POST', '/url', { url });
  }

  /** Reloads the current window's page and waits for its load event. */
  async refresh(): Promise<void> {
    await this.#command('POST', '/refresh');
  }

  url(): Promise<string> {
    return this.#command('GET', '/url');
  }

  title(): Promise<string> {
    return this.#command('GET', '/title');
  }

  /** The window that commands go to. */
  window(): Promise<string> {
    return this.#command('GET', '/window');
  }

  /** The browser's windows, in no set order. */
  windows(): Promise<string[]> {
    return this.#command('GET', '/window/handles');
  }

  async switchTo(window: string): Promise<void> {
    await this.#command('POST', '/window', { handle: window });
  }

  /** Sizes the current window, its frame included; a window manager may keep it larger. */
  async setWindowSize({ width, height }: { readonly width: number; readonly height: number }): Promise<void> {
    await this.#command('POST', '/window/rect', { width, height });
  }

  /** Runs `body`, a function body, in the current window's page with `args`; waits for a promise it returns. */
  execute<T>(body: string, args: readonly unknown[] = []): Promise<T> {
    return this.#command('POST', '/execute/sync', { script: body, args });
  }

  /**
   * Runs `run` in the page, as its source, with `args` as JSON. It may use
   * nothing from outside itself.
   */
  call<T, A extends unknown[]>(run: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.execute(`return (${run.toString()}).apply(null, arguments);`, args);
  }

  async close(): Promise<void> {
    await this.#command('DELETE', '');
  }
}

/** WebKitWebDriver on a display of its own, ready for sessions. */
export interface WebKit {
  /** A new MiniBrowser, started with `args` besides `--automation`. */
  session(args: readonly string[]): Promise<Session>;
  close(): Promise<void>;
}

/**
 * Starts Xvfb and WebKitWebDriver. Either missing fails at once, saying what
 * to install: a machine without them does not skip WebKit's tests.
 */
export async function startWebKit(): Promise<WebKit> {
  const xvfbPath = executable('Xvfb', 'xvfb');
  const driverPath = executable('WebKitWebDriver', 'webkit2gtk-driver');
  // -displayfd: Xvfb takes the first free display, so beside any other, and writes its number to fd 3.
  const xvfb = start('Xvfb', xvfbPath, ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let driver: Started | undefined;
  try {
    const display = await Promise.race([
      new Promise<string>((found) => {
        let text = '';
        (xvfb.child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) found(`:${text.trim()}`);
        });
      }),
      xvfb.exited,
    ]);
    const port = await freePort();
    driver = start('WebKitWebDriver', driverPath, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const url = `http://127.0.0.1:${port}`;
    // Until the driver listens: a refused connection fails at once, and the driver's exit ends the wait.
    for (;;) {
      const status = await Promise.race([
        command<{ ready: boolean }>(`${url}/status`, 'GET').catch(() => undefined),
        driver.exited,
      ]);
      if (status?.ready === true) break;
      await new Promise((later) => setTimeout(later, 50));
    }
    const running = driver;
    return {
      session: async (args) => {
        const { sessionId } = await command<{ sessionId: string }>(`${url}/session`, 'POST', {
          capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { args: ['--automation', ...args] } } },
        });
        return new Session(`${url}/session/${sessionId}`);
      },
      close: async () => {
        await running.stop();
        await xvfb.stop();
      },
    };
  } catch (error) {
    await driver?.stop();
    await xvfb.stop();
    throw error;
  }
}
