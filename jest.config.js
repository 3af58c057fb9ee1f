// Two projects: plain logic runs under Node (real fetch, real sockets); screens run under jest-expo.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: expoPreset.transform,
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      // Node variants of platform modules (see src/platform/expo_extra.node.ts) win here.
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/test_support/setup_screens.ts'],
    },
  ],
};
