// What `npm run package` does when it cannot package: a stand-in runtime that
// cannot serve is refused in one line before anything is built, a failed
// download is told in one line, and an output folder that the run created is
// not left behind.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The file that a stand-in folder holds in place of Electron's Linux runtime, named as in its download. */
export const STAND_IN_RUNTIME = 'electron';

/** What `--stand-in <folder>` is for, in one line. */
export const STAND_IN_USAGE =
  `--stand-in <folder> packages offline only the unpacked Linux app, around <folder>/${STAND_IN_RUNTIME} ` +
  "in place of Electron's runtime, to check what users get, not to ship";

/**
 * Why `folder` cannot stand in for Electron's runtime, in one line, or
 * nothing when it can. electron-builder copies the folder as the unpacked
 * app and renames its `electron` to the app's name, so without that file it
 * fails deep inside (ENOENT on the rename), and without the folder with a
 * stack trace.
 */
export function standInRefusal(folder: string): string | undefined {
  const problem = standInProblem(folder);
  return problem === undefined ? undefined : `--stand-in ${folder}: ${problem}; ${STAND_IN_USAGE}.`;
}

function standInProblem(folder: string): string | undefined {
  if (!existsSync(folder)) return 'there is no such folder';
  if (!statSync(folder).isDirectory()) return 'it is not a folder';
  if (readdirSync(folder).length === 0) return 'the folder is empty';
  const runtime = join(folder, STAND_IN_RUNTIME);
  return existsSync(runtime) && statSync(runtime).isFile()
    ? undefined
    : `the folder holds no file named ${STAND_IN_RUNTIME}`;
}

// Node's codes for a host that cannot be reached or named.
const NETWORK_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
]);

/** The network failure behind `error` (itself or a cause), if there is one. */
export function networkFailure(error: unknown): { code: string; message: string } | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const { code } = cause as { code?: unknown };
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return { code, message: cause.message };
  }
  return undefined;
}

/** The names in `folder`, or none when there is no such folder. */
const entries = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

/**
 * Runs `packaging`, which writes into `output`, and resolves with nothing when
 * it succeeds. On a failure it first removes what the run added to `output`,
 * and `output` itself when that leaves it empty, so that nothing empty or
 * half-written looks like a result (an older package is kept); then it
 * resolves with one line that says so when the failure is the network's, and
 * passes any other failure on as it is.
 */
export async function packageInto(output: string, packaging: () => Promise<unknown>): Promise<string | undefined> {
  const before = new Set(entries(output));
  try {
    await packaging();
    return undefined;
  } catch (error) {
    for (const name of entries(output)) {
      if (!before.has(name)) rmSync(join(output, name), { recursive: true, force: true });
    }
    if (existsSync(output) && entries(output).length === 0) rmSync(output, { recursive: true });
    const failure = networkFailure(error);
    if (failure === undefined) throw error;
    return `Packaging downloads Electron and its packaging tools, so it needs network access (${failure.message}).`;
  }
}
