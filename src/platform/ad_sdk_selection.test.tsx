import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeMod } from '../test_support/fixtures';
import { startLoopbackCatalogue, type LoopbackCatalogue } from '../test_support/loopback_catalogue';
import { renderApp } from '../test_support/render';
import { AdsManagerZorvik, adPacing, initializeAdSdks } from '../utils/ads';
import { selectAdSdks, type AdSdkEnvironment } from './ad_sdk_selection';
import { captureLogs } from './log';
import { NativeFacebookAds, type AudienceNetworkNativeModule } from './native/native_facebook_ads';
import { NativeUnityAds, type UnityAdsNativeModule } from './native/native_unity_ads';
import { SimulatedFacebookAds } from './simulated/simulated_facebook_ads';
import { SimulatedUnityAds } from './simulated/simulated_unity_ads';

const listening = { addListener: () => ({ remove: () => {} }) };
const unityModule = listening as unknown as UnityAdsNativeModule;
const facebookModule = listening as unknown as AudienceNetworkNativeModule;

const missing = (name: string) =>
  `Ads off: the native module ${name} is missing from this production build, so its network shows nothing`;

describe('choosing the ad SDKs', () => {
  it.each([
    {
      name: 'a production Android build with both modules uses them',
      environment: { os: 'android', profile: 'production', unityModule, facebookModule },
      unity: NativeUnityAds,
      facebook: NativeFacebookAds,
      errors: [],
    },
    {
      name: 'a production Android build without the modules turns both networks off',
      environment: {
        os: 'android',
        profile: 'production',
        unityModule: null,
        facebookModule: null,
      },
      unity: null,
      facebook: null,
      errors: [missing('ZorvikUnityAds'), missing('ZorvikAudienceNetwork')],
    },
    {
      name: 'a production Android build missing one module turns that network off',
      environment: { os: 'android', profile: 'production', unityModule, facebookModule: null },
      unity: NativeUnityAds,
      facebook: null,
      errors: [missing('ZorvikAudienceNetwork')],
    },
    {
      name: 'a development Android build without the modules simulates them',
      environment: {
        os: 'android',
        profile: 'development',
        unityModule: null,
        facebookModule: null,
      },
      unity: SimulatedUnityAds,
      facebook: SimulatedFacebookAds,
      errors: [],
    },
    {
      name: 'a production web build keeps its simulation',
      environment: { os: 'web', profile: 'production', unityModule: null, facebookModule: null },
      unity: SimulatedUnityAds,
      facebook: SimulatedFacebookAds,
      errors: [],
    },
  ] as {
    name: string;
    environment: AdSdkEnvironment;
    unity: unknown;
    facebook: unknown;
    errors: string[];
  }[])('$name', ({ environment, unity, facebook, errors }) => {
    const logs = captureLogs();
    const selection = selectAdSdks(environment);
    logs.restore();
    const kind = (sdk: object | null) => (sdk === null ? null : sdk.constructor);
    expect([kind(selection.unity), kind(selection.facebook)]).toEqual([unity, facebook]);
    expect(selection.usesSimulatedInterstitials).toBe(unity === SimulatedUnityAds);
    expect(logs.error).toEqual(errors);
  });
});

describe('a production build without the native modules', () => {
  let catalog: LoopbackCatalogue;

  beforeEach(async () => {
    catalog = await startLoopbackCatalogue({ page: () => ({ json: [] }) });
    const { unity, facebook } = selectAdSdks({
      os: 'android',
      profile: 'production',
      unityModule: null,
      facebookModule: null,
    });
    AdsManagerZorvik.installSdks({ unity, facebook });
  });

  afterEach(() => catalog.close());

  it('starts without a word from the ad networks', async () => {
    const logs = captureLogs();
    await initializeAdSdks();
    await AdsManagerZorvik.loadUnityInt();
    await AdsManagerZorvik.loadFacebookInterstitialAd();
    logs.restore();
    expect([...logs.console, ...logs.devLog, ...logs.error]).toEqual([]);
  });

  it('shows no ad at all, and a gated tap opens the mod page at once', async () => {
    // Every tap would be an interstitial tap.
    Object.assign(adPacing, { nativeAdSpacing: 1, interstitialEvery: 1, tapCount: 0 });
    renderApp({
      catalog,
      records: [makeMod({ name: 'Mod 0' }), makeMod({ name: 'Mod 1' })],
      initialState: { routes: [{ name: 'HomeScreen' }] },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Mod 0' }));

    // Pushed within the tap's own turn: no show was asked for, so nothing stood in between.
    expect(screen.getByRole('button', { name: 'castle.zip, 1.2 MB' })).toBeOnTheScreen();
    await waitFor(() => expect(adPacing.tapCount).toBe(1));
    expect(screen.queryByLabelText('Native ad')).toBeNull();
    expect(screen.queryByLabelText('Banner ad')).toBeNull();
    expect(screen.queryByText(/Test Ad/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close ad' })).toBeNull();
  });
});
