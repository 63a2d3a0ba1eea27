// The Android app's plain-Java core, compiled and run on this machine's JVM:
// no Android SDK exists here, and the core needs none.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

/** Debian's JUnit 4 and the Hamcrest it needs (packages junit4 and libhamcrest-java). */
export const JUNIT_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** The core, with no Android types, and its JUnit tests, as Gradle's unit tests find them. */
export const CORE_SOURCE = 'android/app/src/main/java/app/velmora/launcher/StartHandOff.java';
export const CORE_TESTS = 'android/app/src/test/java/app/velmora/launcher/StartHandOffTest.java';

/** What a Java program printed, and how it ended. */
export interface JavaRun {
  readonly code: number;
  readonly output: string;
}

/** Throws one line when this machine lacks the JDK or JUnit 4; the tests then fail, never skip. */
export async function requireJdk(): Promise<void> {
  const install = 'install default-jdk-headless and junit4 (bash .ci/run does)';
  try {
    await run('javac', ['-version']);
  } catch {
    throw new Error(`No JDK on this machine (javac not found): ${install} to test the Android core`);
  }
  const missing = JUNIT_JARS.filter((jar) => !existsSync(jar));
  if (missing.length > 0) throw new Error(`No JUnit 4 on this machine (${missing.join(', ')}): ${install}`);
}

/** A folder of classes compiled from `sources` (paths from the project's root), with JUnit on the class path. */
export async function compiled(sources: readonly string[]) {
  const classes = await mkdtemp(join(tmpdir(), 'velmora-jvm-'));
  const classpath = [classes, ...JUNIT_JARS].join(delimiter);
  try {
    await run('javac', [
      '-Xlint:all',
      '-Werror',
      '-d',
      classes,
      '-cp',
      classpath,
      ...sources.map((s) => join(root, s)),
    ]);
  } catch (error) {
    await rm(classes, { recursive: true, force: true });
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`javac failed:\n${stdout}${stderr}`, { cause: error });
  }
  return {
    /** Runs `mainClass` with `args`; a non-zero exit is returned, not thrown. */
    java: async (mainClass: string, ...args: string[]): Promise<JavaRun> => {
      try {
        const { stdout, stderr } = await run('java', ['-cp', classpath, mainClass, ...args]);
        return { code: 0, output: stdout + stderr };
      } catch (error) {
        const { code, stdout = '', stderr = '' } = error as { code?: number; stdout?: string; stderr?: string };
        return { code: typeof code === 'number' ? code : -1, output: stdout + stderr };
      }
    },
    remove: () => rm(classes, { recursive: true, force: true }),
  };
}
