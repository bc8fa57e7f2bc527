/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/support/jest_environment.js',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: [
    require.resolve('react-native-gesture-handler/jestSetup'),
    '<rootDir>/test/support/env.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Screen tests render whole navigators; on a loaded CI machine five seconds is too tight.
  testTimeout: 20_000,
  testMatch: [
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-toast-message|react-native-otp-entry|react-native-svg|react-native-webview|lossless-json))',
  ],
};
