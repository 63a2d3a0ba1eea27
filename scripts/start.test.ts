import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { describe, expect, it } from 'vitest';
import { projectCopyForFile } from '../test/project-copy.ts';

// npm start in a copy of the project, from a shell with no display, so that it
// serves the web app; then one signal to npm's pid alone, as a process manager
// or an IDE's stop button sends it.
const folder = projectCopyForFile('velmora-start-');

function userShell(): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|DISPLAY$|WAYLAND_DISPLAY$)/.test(name)),
  );
  // Vite's preview opens no browser.
  return { ...env, NO_COLOR: '1', BROWSER: 'none' };
}

/** The address `npm` prints once it serves; rejects with its output if it ends first. */
function servedAddress(npm: ChildProcess): Promise<string> {
  return new Promise((found, failed) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /http:\/\/localhost:\d+\//.exec(output);
      if (address !== null) found(address[0]);
    };
    npm.stdout?.on('data', read);
    npm.stderr?.on('data', read);
    npm.on('exit', (code, signal) => {
      failed(new Error(`npm start ended (${code ?? signal}) before serving:\n${output}`));
    });
  });
}

/** Whether `address` answers with the page, on a connection of its own that does not hold the server open. */
const serves = (address: string) =>
  new Promise<boolean>((answered) => {
    get(address, { agent: false }, (response) => {
      response.resume();
      answered(response.statusCode === 200);
    }).on('error', () => {
      answered(false);
    });
  });

/** The processes of group `group` that still run: a zombie has ended, though no one has collected its status. */
function runningIn(group: number): string[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      let stat: string;
      try {
        stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      } catch {
        return [];
      }
      // "pid (name) state ppid pgrp ...", where the name may hold spaces and parentheses.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === group && state !== 'Z' ? [stat.slice(0, stat.lastIndexOf(')') + 1)] : [];
    });
}

// The process table is read from /proc.
describe.runIf(existsSync('/proc/self/stat'))('npm start, serving the web app', () => {
  it.each([{ name: 'SIGTERM' }, { name: 'SIGINT' }, { name: 'SIGHUP' }] as const)(
    'stops on $name to npm, leaving nothing serving and no process',
    async ({ name }) => {
      // A group of its own, so that whatever npm started can be found, and ended if the test fails.
      const npm = spawn('npm', ['start'], { cwd: folder(), env: userShell(), detached: true, stdio: 'pipe' });
      const group = npm.pid ?? 0;
      try {
        const address = await servedAddress(npm);
        expect(await serves(address)).toBe(true);
        process.kill(group, name);
        await expect
          .poll(async () => ({ serving: await serves(address), running: runningIn(group) }), { timeout: 5_000 })
          .toEqual({ serving: false, running: [] });
      } finally {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // Nothing was left.
        }
      }
    },
    60_000,
  );
});
