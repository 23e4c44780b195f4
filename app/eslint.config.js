// Lint for the app: Expo's recommended rules, plus the layers. Screens, state and shared components
// reach phone facilities only through src/platform, never the modules directly; screens reach the
// backend only through src/state; shared components know neither the app shell nor the state; and
// no module imports itself round a circle.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformOnly = 'Use the module in src/platform for phone facilities, so the web build and tests get their own version.';
const tests = ['**/__tests__/**', 'test/**', 'e2e/**'];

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src/screens', from: './src/backend', message: 'Screens reach the backend through src/state (a hook or an action).' },
            { target: './src/components', from: ['./src/app', './src/state'], message: 'Shared components take what they need as props.' },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['jest.setup.ts', ...tests],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        it: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
    rules: { 'no-restricted-imports': 'off' },
  },
]);
