// Lint for the server, the protocol, the benchmarks and the scripts (the app and the console have
// their own configurations). typescript-eslint's recommended rules, plus the layers: the server's
// domain folders never reach up into http/, the protocol imports nothing of either side, and no
// module imports itself round a circle.
import fs from 'node:fs';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import globals from 'globals';

// Every folder of server/src but http/ is domain (or db) code, a new one included.
const domain = fs
  .readdirSync(new URL('./server/src', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'http')
  .map((d) => d.name);

export default defineConfig([
  {
    ignores: ['app/**', 'console/**', '**/node_modules/**', 'bench/blank-app/**', 'bench/peer/**', 'bench/results/**', '**/dist/**'],
  },
  {
    files: ['**/*.{ts,mjs,js,cjs}'],
    extends: [tseslint.configs.recommended],
    plugins: { import: importPlugin },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import/resolver': { typescript: { project: ['server/tsconfig.json', 'protocol/tsconfig.json'] }, node: true },
      'import/extensions': ['.ts', '.mjs', '.js'],
    },
    rules: {
      // Parameters and catch bindings named with a leading underscore are unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Tests read JSON answers freely; a wrong guess fails the assertion that follows.
    files: ['server/test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/src/**/*.ts', 'protocol/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...domain.map((folder) => ({
              target: `./server/src/${folder}`,
              from: './server/src/http',
              message: 'Domain code does not know HTTP: throw an ApiError (src/errors.ts) and let a route in http/ answer.',
            })),
            { target: './protocol/src', from: ['./server', './app'], message: 'The protocol is the contract both sides import; it imports neither.' },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
]);
