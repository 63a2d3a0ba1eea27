import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';

const project = join(import.meta.dirname, '..');

/**
 * What a clone of the project has, as the working tree has it now (the files
 * git tracks or would add), with node_modules linked, in `folder` of a new
 * temporary folder: for running the npm scripts that build, without touching
 * the dist/ that other tests read.
 */
export async function copyProject(prefix: string): Promise<{ folder: string; remove: () => Promise<void> }> {
  const base = await mkdtemp(join(tmpdir(), prefix));
  const folder = join(base, 'project');
  const { stdout } = await promisify(execFile)(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: project,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  // node_modules is linked below, whatever git makes of it (a link to it is not a folder that .gitignore names).
  const files = stdout.split('\0').filter((name) => name !== '' && !/^node_modules(\/|$)/.test(name));
  for (const file of files.filter((name) => existsSync(join(project, name)))) {
    await cp(join(project, file), join(folder, file));
  }
  await symlink(join(project, 'node_modules'), join(folder, 'node_modules'));
  return { folder, remove: () => rm(base, { recursive: true, force: true }) };
}

/**
 * A {@link copyProject} for a test file: made before its tests, removed after
 * them. The function returned gives the copy's folder.
 */
export function projectCopyForFile(prefix: string): () => string {
  let copy: Awaited<ReturnType<typeof copyProject>> | undefined;
  beforeAll(async () => {
    copy = await copyProject(prefix);
  }, 60_000);
  afterAll(async () => {
    await copy?.remove();
  });
  return () => {
    if (copy === undefined) throw new Error('the project is copied before the tests run');
    return copy.folder;
  };
}

/** What an npm command printed and how it ended. */
export interface NpmRun {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `npm <args>` in `folder` to its end, as a user runs it: from a shell
 * without the test runner's variables, with no colour codes, and with `env`
 * added.
 */
export function runNpm(folder: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<NpmRun> {
  const shell = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  return new Promise((ended) => {
    const npm = spawn('npm', args, {
      cwd: folder,
      env: { ...shell, NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    npm.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    npm.on('exit', (status) => {
      ended({ status, stdout, stderr });
    });
  });
}
