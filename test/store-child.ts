// A preference file served over standard input and output, one JSON request
// and one JSON answer per line, so that tests can run the store as another
// user; store-process.ts bundles it and starts it.
import { createInterface } from 'node:readline';
import { preferenceFile } from '../desktop/store.ts';
import { reasonOf } from '../src/errors.ts';

const [folder] = process.argv.slice(2);
if (folder === undefined) throw new Error('usage: store-child.ts <folder>');
const store = preferenceFile(folder);
const warnings: string[] = [];
console.warn = (...parts: unknown[]) => warnings.push(parts.map(String).join(' '));

for await (const line of createInterface({ input: process.stdin })) {
  const request = JSON.parse(line) as { op: 'load' } | { op: 'set'; key: string; value: string };
  let answer: object;
  try {
    if (request.op === 'load') answer = { ok: await store.load() };
    else {
      await store.set(request.key, request.value);
      answer = { ok: null };
    }
  } catch (error) {
    answer = { error: reasonOf(error) };
  }
  process.stdout.write(`${JSON.stringify({ ...answer, warnings: warnings.splice(0) })}\n`);
}
