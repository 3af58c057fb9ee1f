/*
 * Makes the Unity show fail so that the Audience Network interstitial takes its place, then closes
 * it and checks whether the ad still counts as loaded.
 */
import { AdsManagerZorvik } from '../../utils/ads';
import { preloadAndTap, setUpSimulatedAdRun, wait } from '../../test_support/simulated_ad_run';
import { SIMULATED_LATENCY_MS } from './simulated_unity_ads';

const run = setUpSimulatedAdRun();

describe('the simulated Facebook fallback', () => {
  it.each([
    ['invalidated', false, 2],
    ['kept', true, 1],
  ] as const)(
    'covers the screen after a failed show; dismissed %s',
    async (fbDismiss, stillLoaded, loadedLines) => {
      await preloadAndTap(run.action, { unityShow: 'failed', fbDismiss });
      expect(run.action).toHaveBeenCalledTimes(1);
      expect(run.screen.getSnapshot()?.label).toBe('Audience Network interstitial');

      run.screen.close();
      expect(AdsManagerZorvik.isFacebookInterstitialLoaded).toBe(stillLoaded);
      await wait(SIMULATED_LATENCY_MS);
      // The preload's own line is counted too: a kept ad stays at 1, while an invalidated one
      // reaches 2 through a fresh load.
      expect(run.logs.devLog.filter((line) => line === 'ad loded...')).toHaveLength(loadedLines);
      expect(AdsManagerZorvik.isFacebookInterstitialLoaded).toBe(true);
    },
  );
});
