import { buildSettings, parseBuildSettings } from './build_settings';

describe('build settings', () => {
  it('defaults to the local catalogue server and test ad identifiers', () => {
    expect(buildSettings.catalogHost).toBe('http://127.0.0.1:8080');
    expect(parseBuildSettings({})).toMatchObject({
      profile: 'development',
      adsConfigHost: 'http://127.0.0.1:8080',
      unityGameId: '1234567',
      adsTestMode: false,
    });
  });

  it.each([
    [{ CATALOG_HOST: 'http://example.com' }, /CATALOG_HOST must use https/],
    [{ buildProfile: 'production' }, /CATALOG_HOST must use https in a production build/],
    [{ ADS_CONFIG_HOST: 'https://host/path' }, /ADS_CONFIG_HOST must be a bare origin/],
    [{ ADS_CONFIG_HOST: 'not a url' }, /ADS_CONFIG_HOST must be an origin/],
    [{ UNITY_GAME_ID: '123456' }, /UNITY_GAME_ID must be seven decimal digits/],
    [{ FB_NATIVE_PLACEMENT: '1_2' }, /FB_NATIVE_PLACEMENT must be two 16-digit numbers/],
    [
      { FB_NATIVE_PLACEMENT: '9999999999999999_2222222222222223' },
      /FB_NATIVE_PLACEMENT must share its app id/,
    ],
    [{ ADS_TEST_MODE: 'yes' }, /ADS_TEST_MODE must be "on" or "off"/],
    [
      {
        buildProfile: 'production',
        CATALOG_HOST: 'https://a.example',
        ADS_CONFIG_HOST: 'https://a.example',
        ADS_TEST_MODE: 'on',
      },
      /ADS_TEST_MODE must be "off" in a production build/,
    ],
  ])('rejects %j', (extra, message) => {
    expect(() => parseBuildSettings(extra)).toThrow(message);
  });

  it('accepts https hosts in production and loopback http in development', () => {
    const production = parseBuildSettings({
      buildProfile: 'production',
      CATALOG_HOST: 'https://cdn.example.com',
      ADS_CONFIG_HOST: 'https://ads.example.com/',
    });
    expect(production.catalogHost).toBe('https://cdn.example.com');
    expect(production.adsConfigHost).toBe('https://ads.example.com');
    expect(parseBuildSettings({ CATALOG_HOST: 'http://localhost:9000' }).catalogHost).toBe(
      'http://localhost:9000',
    );
    expect(parseBuildSettings({ ADS_TEST_MODE: 'on' }).adsTestMode).toBe(true);
  });
});
