import ReactNativeEnv from '@react-native/jest-preset/jest/react-native-env';

// The preset's environment, plus Node's own fetch as `nodeFetch`: the app's runtime swaps the
// global fetch for a native one that is only a stub under Jest, and the cloud tests need a real
// client to talk to ordavo-server.
export default class CloudTestEnvironment extends ReactNativeEnv {
  constructor(...args: ConstructorParameters<typeof ReactNativeEnv>) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }
}
