import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are read from the build's environment here, compiled into `extra`,
// and validated once by src/platform/build_settings.ts.
const env = process.env;

// The hosts a debug build may reach over plain http: this machine as the device sees it through
// `adb reverse` (localhost, 127.0.0.1) and the emulator's alias for its host (10.0.2.2).
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

// Shared mod addresses (https://<catalogue host>/mod/<id>) open the app once Android has verified
// the host's assetlinks.json. A loopback http catalogue (the development default) has no such
// addresses, so it gets no filter.
function modLinkFilters(catalogHost: string | undefined): ExpoConfig['android'] {
  if (!catalogHost) return {};
  let url: URL;
  try {
    url = new URL(catalogHost);
  } catch {
    throw new Error(
      `Build setting CATALOG_HOST must be an origin such as https://host, not "${catalogHost}"`,
    );
  }
  if (url.protocol !== 'https:') return {};
  return {
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: url.hostname, pathPrefix: '/mod/' }],
      },
    ],
  };
}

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
    ...modLinkFilters(env.CATALOG_HOST),
  },
  plugins: [
    [
      './modules/zorvik_ads/app.plugin.js',
      { minSdkVersion: 24, releaseAbiFilters: ['arm64-v8a'], developmentHosts: DEVELOPMENT_HOSTS },
    ],
  ],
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
    ADS_TEST_MODE: env.ADS_TEST_MODE,
  },
});
