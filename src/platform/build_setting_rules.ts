// The build settings' rules: what each setting may be, and the error that names a bad one. No
// imports, so the web export can apply the same rules under plain Node before it builds.

export type BuildProfile = 'development' | 'production';

export type BuildSettings = {
  profile: BuildProfile;
  /** Catalogue host as an origin, e.g. "https://cdn.example.com". */
  catalogHost: string;
  /** Ad-configuration host as an origin. */
  adsConfigHost: string;
  unityGameId: string;
  fbBannerPlacement: string;
  fbInterstitialPlacement: string;
  fbNativePlacement: string;
  /** Both ad SDKs serve their test creatives; never in a production build. */
  adsTestMode: boolean;
};

/** A build setting that is missing or malformed; the message names the setting. */
export class BuildSettingsError extends Error {
  constructor(setting: string, problem: string) {
    super(`Build setting ${setting} ${problem}`);
    this.name = 'BuildSettingsError';
  }
}

/** The local catalogue server that `npm start` runs. */
export const LOCAL_CATALOG_ORIGIN = 'http://127.0.0.1:8080';

// Obvious test values: ad identifiers are public (they ship in the bundle).
const DEFAULTS = {
  CATALOG_HOST: LOCAL_CATALOG_ORIGIN,
  ADS_CONFIG_HOST: LOCAL_CATALOG_ORIGIN,
  UNITY_GAME_ID: '1234567',
  FB_BANNER_PLACEMENT: '1111111111111111_2222222222222221',
  FB_INTERSTITIAL_PLACEMENT: '1111111111111111_2222222222222222',
  FB_NATIVE_PLACEMENT: '1111111111111111_2222222222222223',
  ADS_TEST_MODE: 'off',
} as const;

type SettingName = keyof typeof DEFAULTS;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);
const PLACEMENT_FORM = /^(\d{16})_\d{16}$/;

function readText(extra: Record<string, unknown>, name: SettingName): string {
  const value = extra[name];
  if (value === undefined || value === null || value === '') return DEFAULTS[name];
  if (typeof value !== 'string') throw new BuildSettingsError(name, 'must be text');
  return value;
}

function readOrigin(extra: Record<string, unknown>, name: SettingName, profile: BuildProfile) {
  const text = readText(extra, name);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BuildSettingsError(name, `must be an origin such as https://host, not "${text}"`);
  }
  if (url.origin !== text.replace(/\/$/, '') || url.username || url.password) {
    throw new BuildSettingsError(name, `must be a bare origin (scheme, host, port), not "${text}"`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(profile === 'development' && loopbackHttp)) {
    throw new BuildSettingsError(
      name,
      profile === 'production'
        ? `must use https in a production build, not "${text}"`
        : `must use https, or http on localhost or 127.0.0.1, not "${text}"`,
    );
  }
  return url.origin;
}

/** Validates the `extra` block of a build; throws a BuildSettingsError naming the bad setting. */
export function parseBuildSettings(extra: unknown): BuildSettings {
  const fields = (typeof extra === 'object' && extra !== null ? extra : {}) as Record<
    string,
    unknown
  >;
  const profileValue = fields.buildProfile ?? 'development';
  if (profileValue !== 'development' && profileValue !== 'production') {
    throw new BuildSettingsError('BUILD_PROFILE', 'must be "development" or "production"');
  }
  const profile: BuildProfile = profileValue;

  const unityGameId = readText(fields, 'UNITY_GAME_ID');
  if (!/^\d{7}$/.test(unityGameId)) {
    throw new BuildSettingsError('UNITY_GAME_ID', 'must be seven decimal digits');
  }

  const placements = (
    ['FB_BANNER_PLACEMENT', 'FB_INTERSTITIAL_PLACEMENT', 'FB_NATIVE_PLACEMENT'] as const
  ).map((name) => {
    const value = readText(fields, name);
    if (!PLACEMENT_FORM.test(value)) {
      throw new BuildSettingsError(name, 'must be two 16-digit numbers joined by "_"');
    }
    return value;
  });
  const [banner, interstitial, native] = placements as [string, string, string];
  const appId = banner.slice(0, 16);
  for (const [name, value] of [
    ['FB_INTERSTITIAL_PLACEMENT', interstitial],
    ['FB_NATIVE_PLACEMENT', native],
  ] as const) {
    if (value.slice(0, 16) !== appId) {
      throw new BuildSettingsError(
        name,
        'must share its app id (first part) with FB_BANNER_PLACEMENT',
      );
    }
  }

  const testMode = readText(fields, 'ADS_TEST_MODE');
  if (testMode !== 'on' && testMode !== 'off') {
    throw new BuildSettingsError('ADS_TEST_MODE', 'must be "on" or "off"');
  }
  // Test creatives must never reach a user.
  if (testMode === 'on' && profile === 'production') {
    throw new BuildSettingsError('ADS_TEST_MODE', 'must be "off" in a production build');
  }

  return {
    profile,
    catalogHost: readOrigin(fields, 'CATALOG_HOST', profile),
    adsConfigHost: readOrigin(fields, 'ADS_CONFIG_HOST', profile),
    unityGameId,
    fbBannerPlacement: banner,
    fbInterstitialPlacement: interstitial,
    fbNativePlacement: native,
    adsTestMode: testMode === 'on',
  };
}
