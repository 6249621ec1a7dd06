// jest-expo's environment, keeping Node's own fetch: the Expo runtime's fetch has no native side in Node, and
// the backend client must reach the real devstack over loopback. Each test file gets a temp folder of its own,
// removed when the file ends, so what its stand-ins and fixtures write there is never left behind.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal, FormData, Blob };
  }

  async setup() {
    this.outerTmp = process.env.TMPDIR;
    this.tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-test-'));
    process.env.TMPDIR = this.tmp;
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.outerTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = this.outerTmp;
    fs.rmSync(this.tmp, { recursive: true, force: true });
  }
};
