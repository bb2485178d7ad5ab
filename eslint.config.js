import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layer boundaries: the UI never reaches into the core, the core never into the UI,
// src/common stays pure, and nothing under src/ depends on the stand-ins in tools/.
const noTools = { group: ['**/tools/**'], message: 'The stand-ins under tools/ are for tests and the demo only.' };

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/renderer/**', 'src/bridge/**', 'src/i18n/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/main/**', '../main', '../../main'], message: 'The UI talks to the core only through the bridge.' },
          { group: ['node:*'], message: 'The UI runs in a browser page.' },
          noTools,
        ],
        paths: ['better-sqlite3', 'fs', 'path', 'child_process', 'playwright-core'].map((name) => ({ name, message: 'Not available in the UI.' })),
      }],
    },
  },
  {
    files: ['src/main/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/renderer/**'], message: 'The core never imports the UI.' },
          noTools,
        ],
        paths: ['react', 'react-dom'].map((name) => ({ name, message: 'The core never imports React.' })),
      }],
    },
  },
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/main/**', '**/renderer/**'], message: 'src/common is shared by both layers and imports neither.' },
          { group: ['node:*'], message: 'src/common runs in both layers.' },
          noTools,
        ],
      }],
    },
  },
  {
    // The request contract is read from the core's request modules: their types may
    // cross, nothing that runs.
    files: ['src/common/requests.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/main/ipc/*'], message: 'Only the request modules\' types may cross.', allowTypeImports: true },
          { group: ['**/main/**', '!**/main/ipc/*', '**/renderer/**'], message: 'src/common is shared by both layers and imports neither.' },
          { group: ['node:*'], message: 'src/common runs in both layers.' },
          noTools,
        ],
      }],
    },
  },
);
