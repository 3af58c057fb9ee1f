/*
 * Plays a preload and a tap against the simulated Unity SDK and compares three traces: what the
 * interstitial screen shows, whether the run's action was called, and which log lines were
 * written. The settings passed with the tap choose the outcome, and waiting moves the run past the
 * SDK's timers. In each show case the action runs exactly once, whatever became of the ad.
 */
import { initializeAdSdks } from '../../utils/ads';
import { preloadAndTap, setUpSimulatedAdRun, wait } from '../../test_support/simulated_ad_run';
import { configureSimulatedAds } from './simulated_ads_settings';
import { FORCED_SHOW_MS, SIMULATED_LATENCY_MS } from './simulated_unity_ads';

const run = setUpSimulatedAdRun();

describe('the simulated Unity interstitial', () => {
  it('counts down on screen and completes when the countdown runs out', async () => {
    await preloadAndTap(run.action, { countdown: 3 });
    expect(run.screen.getSnapshot()).toEqual({ label: 'Unity Ads interstitial', secondsLeft: 3 });
    await wait(1000);
    expect(run.screen.getSnapshot()?.secondsLeft).toBe(2);
    expect(run.action).not.toHaveBeenCalled();

    // One of the three seconds has passed, so 2000 ms more brings the countdown to zero. The
    // screen then gives the reason timeUp, which the SDK turns into onComplete.
    await wait(2000);
    expect(run.screen.getSnapshot()).toBeNull();
    expect(run.action).toHaveBeenCalledTimes(1);
    expect(run.logs.console).toEqual([
      'Load Complete Interstitial_Android',
      'Video Ad Interstitial_Android started',
      'Video Ad Interstitial_Android completed',
    ]);
    // Showing used the ad up, so a second load line means another load was requested after the
    // first; its answer takes the full latency.
    await wait(SIMULATED_LATENCY_MS);
    expect(run.logs.console.filter((line) => line.startsWith('Load Complete'))).toHaveLength(2);
  });

  it('is skipped when closed early', async () => {
    await preloadAndTap(run.action);
    run.screen.close();
    await wait(0);
    expect(run.action).toHaveBeenCalledTimes(1);
    expect(run.logs.console).toContain('Video Ad Interstitial_Android skipped');
  });

  it.each([
    ['completed', 'onCompleted'],
    ['skipped', 'onskipped'],
  ] as const)('forced %s shows briefly, then reports by itself', async (outcome, devLine) => {
    await preloadAndTap(run.action, { unityShow: outcome });
    expect(run.screen.getSnapshot()).not.toBeNull();
    // Nobody closes the overlay here: the SDK starts this timer itself when it presents it, and
    // ends the show with the reason matching the forced outcome.
    await wait(FORCED_SHOW_MS);
    expect(run.screen.getSnapshot()).toBeNull();
    expect(run.action).toHaveBeenCalledTimes(1);
    expect(run.logs.devLog).toContain(devLine);
  });

  it('fails when nothing was loaded, and the action still runs', async () => {
    // A failed load never marks the placement as ready, so the later show finds nothing to use up
    // and answers NOT_READY.
    await preloadAndTap(run.action, { unityLoad: 'failed', fbLoad: 'noFill' });
    expect(run.logs.console).toEqual(
      expect.arrayContaining([
        'Load Failed Interstitial_Android: NO_FILL No fill for placement Interstitial_Android',
        'Video Ad Interstitial_Android failed: NOT_READY Placement Interstitial_Android is not ready',
      ]),
    );
    expect(run.logs.devLog).toEqual(['Interstial Ad not yet loaded!', 'onFailed']);
    expect(run.action).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['ok', 'Initialization Complete'],
  ['failed', 'Initialization Failed: INTERNAL_ERROR Simulated initialization failure'],
] as const)('initialisation %s writes its line', async (unityInit, line) => {
  configureSimulatedAds({ unityInit });
  await initializeAdSdks();
  // Only the successful row needs this wait, since its onComplete comes from a timer. The failed
  // row rejects at once, and initializeAdSdks must still resolve.
  await wait(SIMULATED_LATENCY_MS);
  expect(run.logs.console).toEqual([line]);
});
