/*
 * Renders the ad views together with the simulated ad screen and checks what a user sees alongside
 * what the log channels record. Fake timers drive the load delays and the ad countdown, so a test
 * moves time forward itself before it looks. Simulated settings and pacing are shared state and
 * are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AdSdkHost } from '../platform/ad_sdk_host';
import { captureLogs } from '../platform/log';
import {
  configureSimulatedAds,
  resetSimulatedAds,
} from '../platform/simulated/simulated_ads_settings';
import { NATIVE_FILL_DELAY_MS } from '../platform/simulated/simulated_native_ad_view';
import { SIMULATED_LATENCY_MS } from '../platform/simulated/simulated_unity_ads';
import { AdsManagerZorvik, adPacing, resetAdPacing } from './ads';

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  jest.useFakeTimers();
  resetSimulatedAds();
  resetAdPacing();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

/**
 * Advancing inside act lets React apply the state updates those timers cause before the next
 * assertion reads the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it('lets a gated tap proceed once the test interstitial is closed', async () => {
  const opened = jest.fn();
  render(
    <>
      <Pressable accessibilityRole="button" onPress={() => AdsManagerZorvik.runGated(opened)}>
        <Text>Open mod</Text>
      </Pressable>
      <AdSdkHost />
    </>,
  );
  // The load has to be requested, and its latency has to pass, before the tap, so that an
  // interstitial is ready to show.
  await act(() => AdsManagerZorvik.loadUnityInt());
  await wait(SIMULATED_LATENCY_MS);
  // 3 mod 3 is 0, which makes the very next tap an interstitial tap.
  Object.assign(adPacing, { interstitialEvery: 3, tapCount: 3 });

  fireEvent.press(screen.getByRole('button', { name: 'Open mod' }));
  await wait(10);
  expect(screen.getByText('Test Ad')).toBeOnTheScreen();
  expect(screen.getByText('Unity Ads interstitial')).toBeOnTheScreen();
  expect(screen.getByText('Ad ends in 5 s')).toBeOnTheScreen();
  await wait(1000);
  expect(screen.getByText('Ad ends in 4 s')).toBeOnTheScreen();
  // An ad on screen holds the action back; it runs after the close button is pressed, an outcome
  // logged as skipped.
  expect(opened).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  await wait(0);
  expect(opened).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Test Ad')).toBeNull();
  expect(logs.console).toContain('Video Ad Interstitial_Android skipped');
});

describe('the native ad block', () => {
  it('shows "Reserve For Ads Space" until the test creative fills it', async () => {
    render(AdsManagerZorvik.showFacebookNativeAd());
    expect(screen.getByLabelText('Native ad')).toBeOnTheScreen();
    expect(screen.getByText('Reserve For Ads Space')).toBeOnTheScreen();
    expect(screen.queryByText('Test Ad')).toBeNull();

    await wait(NATIVE_FILL_DELAY_MS);
    expect(screen.getByText('Test Ad')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Learn More' })).toBeOnTheScreen();
    const args = '{"placementId":"1111111111111111_2222222222222223"}';
    expect(logs.console).toEqual([
      `Native Ad: adLoaded --> ${args}`,
      `Native Ad: impressionLogged --> ${args}`,
    ]);
  });

  it('stays on the reserve text when there is no fill', async () => {
    // The missing fill arrives as an error event once the same delay has passed, so the test waits
    // it out in full before checking that no creative appeared.
    configureSimulatedAds({ fbLoad: 'noFill' });
    render(AdsManagerZorvik.showFacebookNativeAd());
    await wait(NATIVE_FILL_DELAY_MS);
    expect(screen.queryByText('Test Ad')).toBeNull();
    expect(logs.console).toEqual([
      'Native Ad: error --> {"placementId":"1111111111111111_2222222222222223","code":1001,"message":"No fill"}',
    ]);
  });
});

it('builds a 320 by 50 test banner and logs every build', () => {
  render(AdsManagerZorvik.showFacebookBanner());
  expect(screen.getByLabelText('Banner ad')).toHaveStyle({ width: 320, height: 50 });
  expect(screen.getByText('Test Ad · Banner')).toBeOnTheScreen();
  expect(logs.devLog).toEqual(['banner ad......']);
});
