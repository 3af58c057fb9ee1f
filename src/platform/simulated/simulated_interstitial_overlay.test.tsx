/*
 * Renders a gated button beside the ad host and follows one tap through the drawn overlay: the
 * countdown shows, Close ends it, and only then does the button's action run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AdsManagerZorvik, adPacing } from '../../utils/ads';
import { AdSdkHost } from '../ad_sdk_host';
import { captureLogs } from '../log';
import { SIMULATED_LATENCY_MS } from './simulated_unity_ads';

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

/**
 * Timer callbacks change what the overlay draws, so time advances inside act to have React apply
 * the updates before the next query.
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
  await act(() => AdsManagerZorvik.loadUnityInt());
  await wait(SIMULATED_LATENCY_MS);
  Object.assign(adPacing, { interstitialEvery: 3, tapCount: 3 });

  fireEvent.press(screen.getByRole('button', { name: 'Open mod' }));
  await wait(10);
  expect(screen.getByText('Test Ad')).toBeOnTheScreen();
  expect(screen.getByText('Unity Ads interstitial')).toBeOnTheScreen();
  expect(screen.getByText('Ad ends in 5 s')).toBeOnTheScreen();
  // The default countdown is 5; 10 ms plus this second covers exactly one tick, hence 4.
  await wait(1000);
  expect(screen.getByText('Ad ends in 4 s')).toBeOnTheScreen();
  expect(opened).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
  await wait(0);
  expect(opened).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Test Ad')).toBeNull();
  // Closing with 4 seconds left counts as a skip, not a completion.
  expect(logs.console).toContain('Video Ad Interstitial_Android skipped');
});
