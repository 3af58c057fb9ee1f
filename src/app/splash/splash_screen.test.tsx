import { act, screen } from '@testing-library/react-native';

import { setLogSinks } from '../../platform/log';
import {
  startLoopbackCatalogue,
  type Answer,
  type LoopbackCatalogue,
} from '../../test_support/loopback_catalogue';
import { renderApp } from '../../test_support/render';
import { adPacing } from '../../utils/ads';

// Real network I/O still needs the event loop to turn while the clock is fake.
async function turnLoopUntil(done: () => boolean) {
  for (let turns = 0; !done(); turns += 1) {
    if (turns > 500) throw new Error('gave up waiting');
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

let catalog: LoopbackCatalogue;
// Both log channels in one stream, so the order across them shows.
let lines: string[];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  lines = [];
  setLogSinks({ console: (line) => lines.push(line), devLog: (line) => lines.push(line) });
});

afterEach(async () => {
  setLogSinks({});
  jest.useRealTimers();
  await catalog.close();
});

const adLoads = () => lines.filter((line) => line.startsWith('Load ') || line === 'ad loded...');

describe('splash screen', () => {
  it('fetches the configuration, then loads the three ads, then shows home 3 s later', async () => {
    let releaseConfig: (answer: Answer) => void = () => {};
    catalog = await startLoopbackCatalogue({
      page: () => ({ json: [] }),
      config: () => new Promise<Answer>((resolve) => (releaseConfig = resolve)),
    });
    renderApp({ catalog });
    expect(screen.getByLabelText('Zorvik Blandor logo')).toBeTruthy();
    expect(catalog.requests).toEqual([]);

    await advance(16); // the first frame
    await turnLoopUntil(() => catalog.requests.includes('config'));
    // While the configuration is pending no ad is asked to load.
    await advance(5000);
    expect(adLoads()).toEqual([]);

    releaseConfig({ json: [{ homeNativePosition: '4', int_count: '2' }] });
    await turnLoopUntil(() => adPacing.nativeAdSpacing === 4);
    await advance(200);
    expect(adLoads()).toEqual([
      'Load Complete Rewarded_Android',
      'ad loded...',
      'Load Complete Interstitial_Android',
    ]);

    await advance(2790);
    expect(screen.queryByText('Zorvik Blandor Mod')).toBeNull();
    await advance(10);
    expect(screen.getByText('Zorvik Blandor Mod')).toBeTruthy();
    // Replaced, not pushed: the splash is gone from the stack.
    expect(screen.queryByLabelText('Zorvik Blandor logo')).toBeNull();
    // Home asks for its first page; the catalogue here is empty.
    await turnLoopUntil(() => screen.queryByText('No More Data') !== null);
  });

  it('still shows home after the pause when the configuration cannot be fetched', async () => {
    catalog = await startLoopbackCatalogue({ page: () => ({ json: [] }), config: () => 'drop' });
    renderApp({ catalog });
    await advance(16);
    await turnLoopUntil(() => lines.includes('SocketException'));
    expect(adPacing.nativeAdSpacing).toBe(5);
    await advance(3000);
    expect(screen.getByText('Zorvik Blandor Mod')).toBeTruthy();
    await turnLoopUntil(() => screen.queryByText('No More Data') !== null);
  });
});
