// The React Native test environment, keeping Node's own fetch: the Expo runtime that the preset
// loads replaces the global fetch with its native one, which has no implementation under Jest.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class PortaraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeWeb = {
      fetch: this.global.fetch,
      FormData: this.global.FormData,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      Blob: this.global.Blob,
    };
  }
};
