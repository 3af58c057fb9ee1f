// Flat config: Expo's rules everywhere; build outputs, data and tool scratch folders are skipped;
// the app's layers import one way only.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: screens (src/app), the catalogue state (src/provider), the
// client (src/apis), the ads manager (src/utils), render hooks (src/hooks), the records
// (src/models) and the platform (src/platform). A layer imports only from layers below it; tests
// may reach across. src/layering.test.ts checks that every upward import is refused.
const LAYERS = ['app', 'provider', 'apis', 'utils', 'hooks', 'models', 'platform'];
const WHY = {
  provider: 'The catalogue state knows no screen.',
  apis: 'The client knows no screen or catalogue state: the state asks the client, not back.',
  utils: 'The ads manager knows no screen, state or client: the client writes its pacing values.',
  hooks: 'Render hooks know no screen, state, client or ads manager.',
  models: 'Records are plain data: they know no screen, state, client, ads manager or hook.',
  platform: 'The platform layer is the bottom of the app: it knows no other layer.',
};
const layer = (name) => [`**/${name}`, `**/${name}/**`];
const TEST_HELPERS = { group: layer('test_support'), message: 'Test helpers stay out of the app.' };
const layerRules = LAYERS.map((name, index) => ({
  files: [`src/${name}/**`],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns:
          index === 0
            ? [TEST_HELPERS]
            : [{ group: LAYERS.slice(0, index).flatMap(layer), message: WHY[name] }, TEST_HELPERS],
      },
    ],
  },
}));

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
  ...layerRules,
]);
