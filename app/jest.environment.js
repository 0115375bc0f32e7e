// React Native's Jest environment, with Node's own HTTP stack kept aside: the transport's
// tests run against real servers, while the preset's setup replaces fetch with a stub.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZunoTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, AbortController, AbortSignal };
  }
};
