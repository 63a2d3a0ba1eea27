// npm start: builds the app and runs it in Electron; where Electron cannot run
// (no display, or its runtime cannot be downloaded), serves the web app instead.
//
// npm hands SIGINT and SIGTERM on to the shell that runs a script, and a shell
// that runs its one command in a child (Debian's dash) neither passes them on
// nor, for SIGINT, ends. So the npm script execs this; cmd.exe, npm's shell on
// Windows, has no exec and runs the command after `||` instead.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { preview } from 'vite';
import { exitIfTargetAddressRefused } from '../delivery/target-address.ts';
import { buildApp } from '../build/build-app.ts';

/**
 * The Electron executable, or why there is none. Requiring the electron
 * package downloads its runtime on first use; the probe runs in a child so
 * that the download's output and failure stay out of this one's.
 */
function findElectron(): { executable: string } | { reason: string } {
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    return { reason: 'there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set)' };
  }
  const probe = spawnSync(process.execPath, ['-e', "process.stdout.write('\\n' + require('electron'))"], {
    encoding: 'utf8',
  });
  const executable = probe.stdout.trim().split('\n').at(-1) ?? '';
  if (probe.status !== 0 || executable === '' || !existsSync(executable)) {
    return { reason: 'its runtime could not be downloaded' };
  }
  return { executable };
}

/**
 * Calls `stop` once the process that started this one has ended. npm hands
 * SIGHUP on to no one, and ends: its child then passes to another parent
 * (POSIX), or is left with a parent that has gone (Windows).
 */
function whenLeftBehind(stop: () => void): void {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent && isRunning(parent)) return;
    clearInterval(watch);
    stop();
  }, 100);
  watch.unref();
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

exitIfTargetAddressRefused(process.env);
// Left behind, this stops as a SIGTERM would stop it: Vite's preview server
// closes on one, and the Electron app is handed it.
whenLeftBehind(() => process.kill(process.pid, 'SIGTERM'));
await buildApp();
const electron = findElectron();
if ('executable' in electron) {
  // Chromium refuses to start as root unless its sandbox is off; users are not root.
  const args = process.getuid?.() === 0 ? ['--no-sandbox', '.'] : ['.'];
  const app = spawn(electron.executable, args, { stdio: 'inherit' });
  app.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => app.kill(signal));
} else {
  console.log(`Electron cannot run: ${electron.reason}; serving the web app instead.`);
  const server = await preview({ preview: { open: true } });
  server.printUrls();
}
