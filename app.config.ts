import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are read from the build's environment here, compiled into `extra`,
// and validated once by src/platform/build_settings.ts.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mod Zorvik Blandor Pimmet',
  slug: 'mod-zorvik-blandor-pimmet',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zorvik.blandor.pimmet',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: {
    buildProfile: env.BUILD_PROFILE ?? 'development',
    CATALOG_HOST: env.CATALOG_HOST,
    ADS_CONFIG_HOST: env.ADS_CONFIG_HOST,
    UNITY_GAME_ID: env.UNITY_GAME_ID,
    FB_BANNER_PLACEMENT: env.FB_BANNER_PLACEMENT,
    FB_INTERSTITIAL_PLACEMENT: env.FB_INTERSTITIAL_PLACEMENT,
    FB_NATIVE_PLACEMENT: env.FB_NATIVE_PLACEMENT,
  },
});
