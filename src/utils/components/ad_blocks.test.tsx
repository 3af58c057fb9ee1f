/*
 * Renders the elements built by the ads manager against the simulated ad network and checks both
 * what is on screen and which log lines appear. Each test runs on fake timers with fresh log
 * capture, so the native ad's fill happens only when a test advances the clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { captureLogs } from '../../platform/log';
import { configureSimulatedAds } from '../../platform/simulated/simulated_ads_settings';
import { NATIVE_FILL_DELAY_MS } from '../../platform/simulated/simulated_native_ad_view';
import { AdsManagerZorvik } from '../ads';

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
 * The async advance lets promise callbacks run between timers, and act applies the resulting React
 * updates before the next assertion.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('the native ad block', () => {
  it('shows "Reserve For Ads Space" until the test creative fills it', async () => {
    render(<>{AdsManagerZorvik.showFacebookNativeAd()}</>);
    expect(screen.getByLabelText('Native ad')).toBeOnTheScreen();
    expect(screen.getByText('Reserve For Ads Space')).toBeOnTheScreen();
    expect(screen.queryByText('Test Ad')).toBeNull();

    await wait(NATIVE_FILL_DELAY_MS);
    expect(screen.getByText('Test Ad')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Learn More' })).toBeOnTheScreen();
    const args = '{"placementId":"1111111111111111_2222222222222223"}';
    // Exact match: a repeated event, a swapped order or different key order in the JSON fails
    // here.
    expect(logs.console).toEqual([
      `Native Ad: adLoaded --> ${args}`,
      `Native Ad: impressionLogged --> ${args}`,
    ]);
  });

  it('stays on the reserve text when there is no fill', async () => {
    configureSimulatedAds({ fbLoad: 'noFill' });
    render(<>{AdsManagerZorvik.showFacebookNativeAd()}</>);
    await wait(NATIVE_FILL_DELAY_MS);
    // The reserve text stays rendered beneath a filled ad too, so only the absent creative proves
    // there was no fill.
    expect(screen.queryByText('Test Ad')).toBeNull();
    expect(logs.console).toEqual([
      'Native Ad: error --> {"placementId":"1111111111111111_2222222222222223","code":1001,"message":"No fill"}',
    ]);
  });
});

it('builds a 320 by 50 test banner and logs every build', () => {
  render(<>{AdsManagerZorvik.showFacebookBanner()}</>);
  expect(screen.getByLabelText('Banner ad')).toHaveStyle({ width: 320, height: 50 });
  expect(screen.getByText('Test Ad · Banner')).toBeOnTheScreen();
  // The line is written when the element is built, not when it renders, so one call gives one
  // entry.
  expect(logs.devLog).toEqual(['banner ad......']);
});
