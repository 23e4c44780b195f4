// Lint for the console: typescript-eslint's recommended rules and React's rules of hooks, for a
// page that runs in the browser; and no module imports itself round a circle.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default defineConfig([
  { ignores: ['dist/**', 'node_modules/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended, reactHooks.configs.flat.recommended],
    plugins: { import: importPlugin },
    languageOptions: { globals: { ...globals.browser } },
    settings: {
      'import/resolver': { typescript: { project: ['tsconfig.json'] }, node: true },
      'import/extensions': ['.ts', '.tsx'],
    },
    rules: {
      // Parameters and catch bindings named with a leading underscore are unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
