// Runs before each component test file. The tests load Lit's development
// build on purpose, for its checks of templates and updates, which the
// production build leaves out; its notice that it is in dev mode says only
// that, once per file, so it is marked as already given.
const lit = globalThis as { litIssuedWarnings?: Set<string> };
lit.litIssuedWarnings ??= new Set();
lit.litIssuedWarnings.add('dev-mode');
