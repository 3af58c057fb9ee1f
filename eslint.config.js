// Flat config: Expo's rules for the app, plain Node rules for scripts and the server.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.data/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/results/*',
    ],
  },
]);
