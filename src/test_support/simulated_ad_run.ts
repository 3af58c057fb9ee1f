// One run of both simulated ad SDKs behind the ads manager, on a fresh interstitial screen and
// fake timers, for the simulation's own tests.
import { AdsManagerZorvik, adPacing, resetAdPacing } from '../utils/ads';
import { captureLogs } from '../platform/log';
import {
  configureSimulatedAds,
  resetSimulatedAds,
  type SimulatedAdsSettings,
} from '../platform/simulated/simulated_ads_settings';
import { SimulatedFacebookAds } from '../platform/simulated/simulated_facebook_ads';
import { SimulatedInterstitialScreen } from '../platform/simulated/simulated_interstitial_screen';
import { SIMULATED_LATENCY_MS, SimulatedUnityAds } from '../platform/simulated/simulated_unity_ads';

/** Sets up every test of the calling file; read `run.screen`, `run.logs`, `run.action` in tests. */
export function setUpSimulatedAdRun() {
  // Filled in before each test.
  const run = { action: jest.fn() } as {
    screen: SimulatedInterstitialScreen;
    logs: ReturnType<typeof captureLogs>;
    /** The action behind the gate. */
    action: jest.Mock;
  };

  beforeEach(() => {
    jest.useFakeTimers();
    run.screen = new SimulatedInterstitialScreen();
    AdsManagerZorvik.installSdks({
      unity: new SimulatedUnityAds(run.screen),
      facebook: new SimulatedFacebookAds(run.screen),
    });
    resetSimulatedAds();
    resetAdPacing();
    run.action.mockClear();
    run.logs = captureLogs();
  });

  afterEach(() => {
    run.logs.restore();
    jest.useRealTimers();
  });
  return run;
}

/** Lets `ms` of fake time pass, running what falls due. */
export const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Preloads as the splash does, then makes a gated tap that is an interstitial tap. */
export async function preloadAndTap(
  action: () => void,
  forced: Partial<SimulatedAdsSettings> = {},
) {
  configureSimulatedAds(forced);
  await AdsManagerZorvik.loadUnityInt();
  await AdsManagerZorvik.loadFacebookInterstitialAd();
  await wait(SIMULATED_LATENCY_MS);
  Object.assign(adPacing, { interstitialEvery: 3, tapCount: 3 });
  await AdsManagerZorvik.runGated(action);
  // The show answers on the next turns (a fallback one turn later), well within a few ms.
  await wait(10);
}
