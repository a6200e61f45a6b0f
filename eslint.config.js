import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';

// Globals the Chromium 68 TV engines lack.
const missingGlobals = ['queueMicrotask', 'structuredClone', 'AggregateError', 'WeakRef', 'FinalizationRegistry']
  .map((name) => ({ name, message: `${name} is missing on the Chromium 68 TV engines.` }));

// Modules meet through what start-up hands them, never through a name on the window: only the
// host layer and the one publishing file touch the global object.
const globalObjectNames = ['window', 'globalThis', 'self']
  .map((name) => ({ name, message: `Take the collaborator through the constructor or install(); only src/platform/ and src/core/publish.ts touch ${name}.` }));
const mayTouchGlobalObject = ['src/platform/**', 'src/core/publish.ts', 'src/**/*.test.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-size/**', 'dist-tv/**', 'node_modules/**', 'servers/provider/media/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Plain Node scripts that run before dependencies are installed.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // App code runs on TV engines: flag web APIs those engines lack (browserslist in package.json).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    ...compat.configs['flat/recommended'],
  },
  {
    // What the compat data above misses for Chromium 68: name them here so they cannot come back.
    // (Bare `globalThis` is rewritten by the build to the one resolved in platform/global-object.ts.)
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error',
        ...[['AbortSignal', 'timeout'], ['AbortSignal', 'any'], ['Object', 'fromEntries'], ['Object', 'hasOwn'],
          ['Promise', 'allSettled'], ['Promise', 'any'], ['crypto', 'randomUUID'], ['Array', 'fromAsync']]
          .map(([object, property]) => ({ object, property, message: `${object}.${property} is missing on the Chromium 68 TV engines.` })),
      ],
      'no-restricted-globals': ['error', ...missingGlobals],
      'no-restricted-syntax': ['error',
        {
          selector: 'CallExpression[callee.property.name=/^(replaceChildren|toggleAttribute|flat|flatMap|matchAll|replaceAll|at|findLast|findLastIndex)$/]',
          message: 'This method is missing on the Chromium 68 TV engines.',
        },
        {
          selector: "CallExpression[callee.property.name='addEventListener'] > ObjectExpression > Property[key.name='signal']",
          message: 'The signal option of addEventListener is ignored by the Chromium 68 TV engines: remove the listener yourself.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: mayTouchGlobalObject,
    rules: { 'no-restricted-globals': ['error', ...missingGlobals, ...globalObjectNames] },
  },
);
