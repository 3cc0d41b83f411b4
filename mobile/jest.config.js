// eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest reads this file as CommonJS
const preset = require('jest-expo/jest-preset');

const [babelJest, babelOptions] = preset.transform['\\.[jt]sx?$'];

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app/**/*.test.ts?(x)'],
  // One real ordavo-server for the whole run: the cloud adapter's tests talk to it over HTTP.
  testEnvironment: '<rootDir>/test/environment.ts',
  globalSetup: '<rootDir>/test/globalSetup.ts',
  globalTeardown: '<rootDir>/test/globalTeardown.ts',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transform: {
    // Metro turns import() into a chunk load; under Jest it must become a require.
    '\\.[jt]sx?$': [
      babelJest,
      { ...babelOptions, plugins: ['@babel/plugin-transform-dynamic-import'] },
    ],
    // The Firebase SDK's builds are ES modules, one of them in a .mjs file.
    '\\.mjs$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|svg-country-flags|firebase|@firebase)',
  ],
};
