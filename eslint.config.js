// Flat config: Expo's rules everywhere; build outputs, data and tool scratch folders are skipped.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/',
      'dist-android/',
      'dist-e2e/',
      'e2e/.builds/',
      'e2e/artifacts/',
      'bench/.work/',
      'bench/results/',
      '.data/',
      '.expo/',
    ],
  },
]);
