import { readFileSync } from 'node:fs';

import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import esX from 'eslint-plugin-es-x';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The oldest engines the module runs in (README, "Support floor"): the web APIs it uses must be in
// them (eslint-plugin-compat over the browserslist below), and so must the built-ins of the language,
// which that plugin does not know: ES2021 is the last edition both engines have whole.
const floor = JSON.parse(readFileSync(new URL('./support-floor.json', import.meta.url), 'utf8'));
const browsers = [`chrome >= ${floor.chromium}`, `and_chr >= ${floor.chromium}`, `ios_saf >= ${floor.ios}`];
const moduleCode = ['src/**/*.{ts,tsx}'];
const SYNTAX = new Set(
  [
    'class-instance-fields',
    'class-private-fields',
    'class-private-methods',
    'class-static-fields',
    'class-static-block',
    'private-in',
    'arbitrary-module-namespace-names',
    'hashbang',
    'top-level-await',
    'using-declarations',
    'import-attributes',
    'dynamic-import-options',
    'json-modules',
  ].map((name) => `es-x/no-${name}`),
);
const notModuleCode = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'coverage/', 'test-results/', '.bench/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='only']", message: 'no .only left behind' },
        { selector: "CallExpression[callee.property.name='skip']", message: 'no .skip left behind' },
      ],
    },
  },
  {
    files: moduleCode,
    ignores: notModuleCode,
    // Types tell es-x which `.at()` or `.map()` is an array's and which an iterator's.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { compat, 'es-x': esX },
    settings: {
      browsers,
      // Nothing is polyfilled: an API newer than the floor is an error unless it is listed here, which
      // says the code tests for it and does without.
      polyfills: [],
    },
    rules: {
      'compat/compat': 'error',
      // Syntax is lowered by the build (vite.config.ts); built-ins are not.
      ...Object.fromEntries(
        Object.entries(esX.configs['flat/restrict-to-es2021'].rules).filter(([rule]) => !SYNTAX.has(rule)),
      ),
      'es-x/no-global-this': 'off',
    },
  },
);
