// The preset's environment ships without types; it is Jest's Node environment underneath.
declare module '@react-native/jest-preset/jest/react-native-env' {
  import NodeEnvironment from 'jest-environment-node';
  export default NodeEnvironment;
}
