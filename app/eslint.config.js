// Lint for the app: Expo's recommended rules, plus one boundary: screens, state and shared
// components reach phone facilities only through src/platform, never the modules directly.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformOnly = 'Use the module in src/platform for phone facilities, so the web build and tests get their own version.';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'e2e/artifacts/*', 'node_modules/*', '**/*.json'] },
  {
    // React Native keeps Animated values in refs and reads them while drawing
    // (`useRef(new Animated.Value(0)).current`); the compiler rule flags that idiom, so it warns only.
    rules: { 'react-hooks/refs': 'warn' },
  },
  {
    files: ['*.config.js', 'jest.config.js', 'babel.config.js', 'metro.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/state/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native-webview', message: platformOnly }],
          patterns: [{ group: ['expo-*', 'expo-*/**'], message: platformOnly }],
        },
      ],
    },
  },
  {
    files: ['jest.setup.ts', '**/__tests__/**', 'test/**', 'e2e/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', test: 'readonly', expect: 'readonly', it: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly' } },
    rules: { 'no-restricted-imports': 'off' },
  },
]);
