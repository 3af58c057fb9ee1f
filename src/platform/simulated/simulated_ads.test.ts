/*
 * Runs the ads manager against the simulated Unity and Audience Network SDKs under fake timers,
 * from preload through a gated tap to the action behind it. Both SDKs draw on one screen, which
 * the tests read and close by hand, while captured log lines tell which outcome was reported.
 * Outcomes have to be forced before the timers that read them fire. The last cases cover
 * initialisation and the query parser.
 */
import { AdsManagerZorvik, adPacing, initializeAdSdks, resetAdPacing } from '../../utils/ads';
import { captureLogs } from '../log';
import {
  configureSimulatedAds,
  parseAdsQuery,
  resetSimulatedAds,
  type SimulatedAdsSettings,
} from './simulated_ads_settings';
import { SimulatedFacebookAds } from './simulated_facebook_ads';
import { SimulatedInterstitialScreen } from './simulated_interstitial_screen';
import { FORCED_SHOW_MS, SIMULATED_LATENCY_MS, SimulatedUnityAds } from './simulated_unity_ads';

let screen: SimulatedInterstitialScreen;
let logs: ReturnType<typeof captureLogs>;
const action = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  screen = new SimulatedInterstitialScreen();
  // Both SDKs get the same screen instance, so getSnapshot() sees the overlay whichever network
  // presents it.
  AdsManagerZorvik.installSdks({
    unity: new SimulatedUnityAds(screen),
    facebook: new SimulatedFacebookAds(screen),
  });
  // Forced outcomes live in module state and would otherwise carry over into the next test.
  resetSimulatedAds();
  resetAdPacing();
  action.mockClear();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run between timers, so code awaiting an SDK answer
 * gets its turn.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// Preloads as the splash does, then makes the next gated tap an interstitial tap.
async function preloadAndTap(forced: Partial<SimulatedAdsSettings> = {}) {
  configureSimulatedAds(forced);
  await AdsManagerZorvik.loadUnityInt();
  await AdsManagerZorvik.loadFacebookInterstitialAd();
  // The Facebook load call resolves before its ad is ready: the loaded flag is set only when a
  // timer fires after this latency.
  await wait(SIMULATED_LATENCY_MS);
  Object.assign(adPacing, { interstitialEvery: 3, tapCount: 3 });
  await AdsManagerZorvik.runGated(action);
  // The show answers on the next turns (a fallback one turn later), well within a few ms.
  await wait(10);
}

describe('the simulated Unity interstitial', () => {
  it('counts down on screen and completes when the countdown runs out', async () => {
    await preloadAndTap({ countdown: 3 });
    expect(screen.getSnapshot()).toEqual({ label: 'Unity Ads interstitial', secondsLeft: 3 });
    // About 10 ms have passed since the tap, so this second reaches the first tick (3 to 2); the
    // two seconds waited below reach the ticks to 1 and 0, and 0 ends the ad.
    await wait(1000);
    expect(screen.getSnapshot()?.secondsLeft).toBe(2);
    expect(action).not.toHaveBeenCalled();

    await wait(2000);
    expect(screen.getSnapshot()).toBeNull();
    expect(action).toHaveBeenCalledTimes(1);
    expect(logs.console).toEqual([
      'Load Complete Interstitial_Android',
      'Video Ad Interstitial_Android started',
      'Video Ad Interstitial_Android completed',
    ]);
    await wait(SIMULATED_LATENCY_MS);
    // One line comes from the preload; the second shows that another load follows a finished show.
    expect(logs.console.filter((line) => line.startsWith('Load Complete'))).toHaveLength(2);
  });

  it('is skipped when closed early', async () => {
    await preloadAndTap();
    screen.close();
    await wait(0);
    expect(action).toHaveBeenCalledTimes(1);
    expect(logs.console).toContain('Video Ad Interstitial_Android skipped');
  });

  it.each([
    ['completed', 'onCompleted'],
    ['skipped', 'onskipped'],
  ] as const)('forced %s shows briefly, then reports by itself', async (outcome, devLine) => {
    await preloadAndTap({ unityShow: outcome });
    expect(screen.getSnapshot()).not.toBeNull();
    await wait(FORCED_SHOW_MS);
    expect(screen.getSnapshot()).toBeNull();
    expect(action).toHaveBeenCalledTimes(1);
    expect(logs.devLog).toContain(devLine);
  });

  it('fails when nothing was loaded, and the action still runs', async () => {
    // With neither network loaded there is no overlay whose end could release the tap, so the
    // action has to run on the failure itself.
    await preloadAndTap({ unityLoad: 'failed', fbLoad: 'noFill' });
    expect(logs.console).toEqual(
      expect.arrayContaining([
        'Load Failed Interstitial_Android: NO_FILL No fill for placement Interstitial_Android',
        'Video Ad Interstitial_Android failed: NOT_READY Placement Interstitial_Android is not ready',
      ]),
    );
    expect(logs.devLog).toEqual(['Interstial Ad not yet loaded!', 'onFailed']);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the simulated Facebook fallback', () => {
  it.each([
    ['invalidated', false, 2],
    ['kept', true, 1],
  ] as const)(
    'covers the screen after a failed show; dismissed %s',
    async (fbDismiss, stillLoaded, loadedLines) => {
      await preloadAndTap({ unityShow: 'failed', fbDismiss });
      // Asserted while the fallback is still on screen: the action does not wait for its
      // dismissal.
      expect(action).toHaveBeenCalledTimes(1);
      expect(screen.getSnapshot()?.label).toBe('Audience Network interstitial');

      screen.close();
      // Closing reports "dismissed" to the listener synchronously, so the flag can be read without
      // advancing the timers.
      expect(AdsManagerZorvik.isFacebookInterstitialLoaded).toBe(stillLoaded);
      await wait(SIMULATED_LATENCY_MS);
      expect(logs.devLog.filter((line) => line === 'ad loded...')).toHaveLength(loadedLines);
      expect(AdsManagerZorvik.isFacebookInterstitialLoaded).toBe(true);
    },
  );
});

it.each([
  ['ok', 'Initialization Complete'],
  ['failed', 'Initialization Failed: INTERNAL_ERROR Simulated initialization failure'],
] as const)('initialisation %s writes its line', async (unityInit, line) => {
  configureSimulatedAds({ unityInit });
  await initializeAdSdks();
  await wait(SIMULATED_LATENCY_MS);
  expect(logs.console).toEqual([line]);
});

describe('the ads query', () => {
  it('reads every key', () => {
    expect(
      parseAdsQuery(
        '?x=1&ads=unityLoad:failed,unityShow:skipped,unityInit:failed,fbLoad:noFill,fbDismiss:kept,countdown:2',
      ),
    ).toEqual({
      unityLoad: 'failed',
      unityShow: 'skipped',
      unityInit: 'failed',
      fbLoad: 'noFill',
      fbDismiss: 'kept',
      countdown: 2,
    });
    expect(parseAdsQuery('')).toEqual({});
  });

  it('ignores what it does not understand and says so', () => {
    expect(
      parseAdsQuery('?ads=unityShow:maybe,countdown:0,countdown:1.5,color:red,fbLoad,fbLoad:ok'),
    ).toEqual({ fbLoad: 'ok' });
    // Of six entries only the last is accepted: "maybe" is no choice, 0 is below the minimum, 1.5
    // is not all digits, "color" is no key and the bare "fbLoad" has no value.
    expect(logs.devLog).toHaveLength(5);
  });
});
