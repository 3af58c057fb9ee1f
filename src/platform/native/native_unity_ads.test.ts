import type { UnityLoadCallbacks, UnityShowCallbacks } from '../unity_ads';
import {
  NativeUnityAds,
  TEST_LAB_ERROR,
  type UnityAdsNativeEvent,
  type UnityAdsNativeModule,
} from './native_unity_ads';

// A recording stand-in for the native module: calls are written down, events are sent by hand.
function recordingModule(testLabDevice = false) {
  const calls: unknown[][] = [];
  let send: (event: UnityAdsNativeEvent) => void = () => {};
  const module: UnityAdsNativeModule = {
    isTestLabDevice: () => testLabDevice,
    initialize: async (...args) => void calls.push(['initialize', ...args]),
    load: async (...args) => void calls.push(['load', ...args]),
    show: async (...args) => void calls.push(['show', ...args]),
    addListener: (_name, listener) => {
      send = listener;
      return { remove: () => {} };
    },
  };
  return { module, calls, send: (event: UnityAdsNativeEvent) => send(event) };
}

function recordingCallbacks() {
  const seen: string[] = [];
  const record =
    (name: string) =>
    (...args: string[]) =>
      void seen.push([name, ...args].join(' '));
  const load: UnityLoadCallbacks = { onComplete: record('loaded'), onFailed: record('loadFailed') };
  const show: UnityShowCallbacks = {
    onStart: record('start'),
    onClick: record('click'),
    onSkipped: record('skipped'),
    onComplete: record('complete'),
    onFailed: record('showFailed'),
  };
  return { seen, load, show };
}

const initOptions = (testLabMode: 'disableAds' | 'showAds', seen: string[]) => ({
  gameId: '1234567',
  testMode: false,
  testLabMode,
  onComplete: () => void seen.push('initComplete'),
  onFailed: (error: string, message: string) => void seen.push(`initFailed ${error} ${message}`),
});

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Unity Ads through the native module', () => {
  it('hands requests down and routes each event to its placement, code and message included', async () => {
    const native = recordingModule();
    const unity = new NativeUnityAds(native.module);
    const a = recordingCallbacks();
    const b = recordingCallbacks();
    await unity.init(initOptions('disableAds', a.seen));
    await unity.load('A', a.load);
    await unity.load('B', b.load);
    await unity.showVideoAd('A', a.show, 'player-1');
    await unity.showVideoAd('B', b.show);
    expect(native.calls).toEqual([
      ['initialize', '1234567', false],
      ['load', 'A'],
      ['load', 'B'],
      ['show', 'A', 'player-1'],
      ['show', 'B', null],
    ]);

    const events: UnityAdsNativeEvent[] = [
      { type: 'initComplete' },
      { type: 'loadComplete', placementId: 'A' },
      { type: 'loadFailed', placementId: 'B', error: 'NO_FILL', message: 'no ad' },
      { type: 'showStart', placementId: 'A' },
      { type: 'showClick', placementId: 'A' },
      { type: 'showComplete', placementId: 'A' },
      { type: 'showSkipped', placementId: 'B' },
      { type: 'showFailed', placementId: 'B', error: 'NOT_READY', message: 'not loaded' },
    ];
    events.forEach(native.send);
    expect(a.seen).toEqual(['initComplete', 'loaded A', 'start A', 'click A', 'complete A']);
    expect(b.seen).toEqual([
      'loadFailed B NO_FILL no ad',
      'skipped B',
      'showFailed B NOT_READY not loaded',
    ]);
  });

  it('on a test-lab device with ads disabled, never starts the SDK and fails every request', async () => {
    const native = recordingModule(true);
    const unity = new NativeUnityAds(native.module);
    const { seen, load, show } = recordingCallbacks();
    await unity.init(initOptions('disableAds', seen));
    await unity.load('A', load);
    await unity.showVideoAd('A', show);
    expect(seen).toEqual([]);
    await nextTurn();
    expect(native.calls).toEqual([]);
    expect(seen).toEqual([
      `initFailed ${TEST_LAB_ERROR} Ads are disabled on automated test-lab devices`,
      `loadFailed A ${TEST_LAB_ERROR} Ads are disabled on automated test-lab devices`,
      `showFailed A ${TEST_LAB_ERROR} Ads are disabled on automated test-lab devices`,
    ]);
  });

  it('on a test-lab device with ads shown, starts the SDK in test mode', async () => {
    const native = recordingModule(true);
    await new NativeUnityAds(native.module).init(initOptions('showAds', []));
    expect(native.calls).toEqual([['initialize', '1234567', true]]);
  });
});
