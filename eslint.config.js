import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Code rules. Who may import whom (layers, areas, libraries, no circles) is checked by
// dependency-cruiser with .dependency-cruiser.cjs, the second half of `npm run lint`.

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
);
