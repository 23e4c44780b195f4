// Jest for the app: the jest-expo preset (React Native renderer, Expo module mocks).
// test/globalSetup.ts and test/globalTeardown.ts, when present, start and stop the real server
// that tests of actions and screens talk to; jest.setup.ts and test/setup.ts (when present) run
// before each test file.
const fs = require('fs');
const path = require('path');

const optional = (file) => (fs.existsSync(path.join(__dirname, file)) ? `<rootDir>/${file}` : undefined);
const setupAfterEnv = ['jest.setup.ts', 'test/setup.ts', 'test/setup.tsx'].map(optional).filter(Boolean);

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  // The React Native environment plus a working fetch for tests against the real server.
  testEnvironment: '<rootDir>/test/environment.js',
  globalSetup: optional('test/globalSetup.ts'),
  globalTeardown: optional('test/globalTeardown.ts'),
  setupFilesAfterEnv: setupAfterEnv,
  // jest-expo's list of packages shipped untranspiled, plus the state and chart libraries, whose
  // react-native builds are ES modules.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-redux|redux|redux-thunk|reselect|immer|@reduxjs|nanoid|gifted-charts-core))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testTimeout: 30000,
};
