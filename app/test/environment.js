// The React Native test environment, plus Node's own fetch kept aside as __HALCYRA_NODE_FETCH__:
// the Expo preset replaces the global fetch with a stub of its native module, and the tests that talk
// to the real server need a working one.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class HalcyraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const nodeFetch = globalThis.fetch;
    if (typeof nodeFetch === 'function') {
      Object.defineProperty(this.global, '__HALCYRA_NODE_FETCH__', {
        value: (input, init) => nodeFetch(input, init),
        enumerable: false,
      });
    }
  }
};
