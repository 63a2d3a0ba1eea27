// npm start: builds the app and runs it in Electron; where Electron cannot run
// (no display, or its runtime cannot be downloaded), serves the web app instead.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { preview } from 'vite';
import { exitIfTargetAddressRefused } from '../delivery/target-address.ts';
import { buildApp } from './build-app.ts';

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

exitIfTargetAddressRefused(process.env);
await buildApp();
const electron = findElectron();
if ('executable' in electron) {
  // Chromium refuses to start as root unless its sandbox is off; users are not root.
  const args = process.getuid?.() === 0 ? ['--no-sandbox', '.'] : ['.'];
  const app = spawn(electron.executable, args, { stdio: 'inherit' });
  app.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.kill(signal));
} else {
  console.log(`Electron cannot run: ${electron.reason}; serving the web app instead.`);
  const server = await preview({ preview: { open: true } });
  server.printUrls();
}
