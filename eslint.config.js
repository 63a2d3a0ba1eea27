import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports run one way, layer by layer: the app, then what every target
// shares, then the desktop host, the build steps, the npm scripts, the test
// helpers and the benchmark. Tests (each *.test.ts, e2e/, native-checks/)
// come last and may import any of them.
const LAYERS = ['src', 'delivery', 'desktop', 'build', 'scripts', 'test', 'bench'];
const TESTS = ['e2e', 'native-checks'];
const BOUNDARY_MESSAGE = `Imports run one way: ${LAYERS.join('/, ')}/, then the tests.`;
const CONTRACTS_ONLY = { group: ['electron', '@capacitor/*'], message: 'Use the contracts in src/platform.' };

/** Import patterns that `layer`'s own code may not use: every folder after it. */
const laterThan = (layer) => [
  {
    group: [...LAYERS.slice(LAYERS.indexOf(layer) + 1), ...TESTS].map((folder) => `**/${folder}/**`),
    message: BOUNDARY_MESSAGE,
  },
];

/** One config per layer, for its code but not its tests. */
const layerBoundaries = LAYERS.map((layer) => ({
  files: [`${layer}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: laterThan(layer) }] },
}));

export default tseslint.config(
  { ignores: ['dist/', 'dist-desktop/', 'release/', 'coverage/', 'android/', 'ios/', 'bench/results/'] },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.strictTypeChecked, tseslint.configs.stylisticTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [lit.configs['flat/recommended'], wc.configs['flat/recommended']],
    languageOptions: { globals: globals.browser },
  },
  ...layerBoundaries,
  // The components and the launch procedure reach the platform only through its contracts.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...laterThan('src'), CONTRACTS_ONLY] }] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CONTRACTS_ONLY] }] },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: globals.node } },
);
