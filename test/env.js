// jest-expo's environment, keeping Node's own fetch: the Expo runtime's fetch has no native side in Node, and
// the backend client must reach the real devstack over loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal, FormData, Blob };
  }
};
