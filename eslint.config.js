// Flat config: Expo's rules everywhere; build outputs, data and tool scratch folders are skipped;
// the app's layers import one way only.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: screens (src/app), then the client, the catalogue state and the
// ads manager (src/apis, src/provider, src/utils), then the records (src/models) and the platform
// (src/platform). A layer imports only from layers below it; tests may reach across.
const layer = (name) => [`**/${name}`, `**/${name}/**`];
const restrict = (files, layers, why) => ({
  files,
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: layers.flatMap(layer), message: why },
          { group: layer('test_support'), message: 'Test helpers stay out of the app.' },
        ],
      },
    ],
  },
});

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
  restrict(
    ['src/platform/**'],
    ['app', 'apis', 'provider', 'utils', 'models'],
    'The platform layer is the bottom of the app: it knows no screen, client, state or ads manager.',
  ),
  restrict(
    ['src/models/**'],
    ['app', 'apis', 'provider', 'utils'],
    'Records are plain data: they know no screen, client, state or ads manager.',
  ),
  restrict(
    ['src/apis/**', 'src/provider/**'],
    ['app'],
    'Only screens know screens: the client and the catalogue state never import src/app.',
  ),
  restrict(
    ['src/utils/**'],
    ['app', 'apis', 'provider'],
    'The ads manager stands on the platform alone: the client writes its pacing values, not back.',
  ),
]);
