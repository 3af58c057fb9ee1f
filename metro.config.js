// Build settings are compiled into the bundle (see app.config.ts), so they are part of the
// transform cache key: a build for other hosts or ids never reuses a stale cached module. So are
// the switches of the web export's tree shaking (scripts/export_web.mjs), which change how
// modules are transformed.
const { getDefaultConfig } = require('expo/metro-config');

const BUILD_SETTINGS = [
  'BUILD_PROFILE',
  'CATALOG_HOST',
  'ADS_CONFIG_HOST',
  'UNITY_GAME_ID',
  'FB_BANNER_PLACEMENT',
  'FB_INTERSTITIAL_PLACEMENT',
  'FB_NATIVE_PLACEMENT',
  'ADS_TEST_MODE',
  'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH',
  'EXPO_UNSTABLE_TREE_SHAKING',
];

const config = getDefaultConfig(__dirname);
config.cacheVersion = BUILD_SETTINGS.map((name) => `${name}=${process.env[name] ?? ''}`).join('&');

// On web, each module runs when one of its imports is first used rather than all at once as the
// bundle starts, so that the start-up's evaluation is spread over the first renders.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await defaultTransformOptions(entryPoints, options, getDeps);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};
module.exports = config;
