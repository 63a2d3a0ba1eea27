import js from '@eslint/js';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Import patterns for the folders that come after a layer: `more` of them, and the hosts, scripts, bench and tests. */
const laterLayers = (more) => [
  {
    group: [...more, 'desktop', 'scripts', 'bench', 'e2e', 'mobile', 'test'].map((folder) => `**/${folder}/**`),
    message: 'Imports run one way: src/, then delivery/, then desktop/, scripts/, bench/ and the tests.',
  },
];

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
  // Imports run one way: the app (src/), then what every target shares
  // (delivery/), then the desktop host, the scripts, the benchmark and the tests.
  // The tests beside the app's code, and beside delivery/'s, may use the test helpers.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...laterLayers(['delivery'])] }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...laterLayers(['delivery']),
            { group: ['electron', '@capacitor/*'], message: 'Use the contracts in src/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['electron', '@capacitor/*'], message: 'Use the contracts in src/platform.' }] },
      ],
    },
  },
  {
    files: ['delivery/**/*.ts'],
    ignores: ['delivery/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...laterLayers([])] }] },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: globals.node } },
);
