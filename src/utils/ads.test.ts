/*
 * Drives the ads manager with recording SDKs in place of the real ones and checks the order in
 * which it loads, shows and lets the gated action run. Both recorders and the action append to one
 * events list, so a single comparison covers the sequence across all of them. The recorders never
 * report an outcome themselves: a test calls the stored callbacks to play the SDK's part, then
 * lets pending promises settle before it looks.
 */
import type {
  AdEventArgs,
  FacebookAudienceNetwork,
  FacebookInitOptions,
  InterstitialEventKind,
  InterstitialListener,
} from '../platform/facebook_ads';
import { captureLogs } from '../platform/log';
import type {
  UnityAds,
  UnityInitOptions,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../platform/unity_ads';
import { AdsManagerZorvik, adPacing, initializeAdSdks, resetAdPacing } from './ads';

// Records every SDK request, in order, into the same list the test's actions write to.
class RecordingUnity implements UnityAds {
  shows = 0;
  /**
   * Callbacks of the latest show request, undefined until there is one; tests call them to report
   * how the ad ended.
   */
  show?: UnityShowCallbacks;
  initOptions?: UnityInitOptions;
  refuseShow = false;
  refuseInit?: Error;
  constructor(private readonly events: string[]) {}
  async init(options: UnityInitOptions) {
    this.initOptions = options;
    if (this.refuseInit) throw this.refuseInit;
  }
  /**
   * The load callbacks are dropped, so no load is ever reported as finished; the gate requests a
   * show all the same.
   */
  async load(placementId: string, _callbacks: UnityLoadCallbacks) {
    this.events.push(`unity load ${placementId}`);
  }
  async showVideoAd(placementId: string, callbacks: UnityShowCallbacks) {
    this.shows += 1;
    this.events.push(`unity show ${placementId}`);
    this.show = callbacks;
    // Thrown after the request is recorded, so a refused show still counts in `shows` and
    // `events`.
    if (this.refuseShow) throw new Error('bridge gone');
  }
}

class RecordingFacebook implements FacebookAudienceNetwork {
  /**
   * Handed over by the latest load request; a test has to load first, or its optional call on this
   * does nothing.
   */
  listener?: InterstitialListener;
  initOptions?: FacebookInitOptions;
  refuseInit = false;
  constructor(private readonly events: string[]) {}
  async init(options: FacebookInitOptions) {
    // Stored before the refusal, so the options can be checked even when init fails.
    this.initOptions = options;
    if (this.refuseInit) throw new Error('no platform');
  }
  async loadInterstitialAd(placementId: string, listener: InterstitialListener) {
    this.events.push(`fb load ${placementId}`);
    this.listener = listener;
  }
  async showInterstitialAd(delay: number) {
    this.events.push(`fb show ${delay}`);
  }
}

const FB_PLACEMENT = '1111111111111111_2222222222222222';
/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of awaits started by
 * an SDK callback is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let events: string[];
let unity: RecordingUnity;
let facebook: RecordingFacebook;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The list must exist before the recorders are built, because they keep a reference to this very
  // array.
  events = [];
  unity = new RecordingUnity(events);
  facebook = new RecordingFacebook(events);
  AdsManagerZorvik.installSdks({ unity, facebook });
  resetAdPacing();
  logs = captureLogs();
});

afterEach(() => logs.restore());

const action = () => events.push('action');

describe('the interstitial gate', () => {
  it.each([
    ['interstitialEvery 3 from tapCount 3', { interstitialEvery: 3, tapCount: 3 }, 7, [1, 4, 7]],
    ['the start values', {}, 11, [1, 6, 11]],
    ['interstitialEvery 0', { interstitialEvery: 0, tapCount: 0 }, 4, []],
  ])('with %s, the right taps start a show', async (_name, pacing, taps, showTaps) => {
    // Overrides go on top of the reset values; the empty object leaves interval and count at 5,
    // giving shows at counts 5, 10 and 15, that is on taps 1, 6 and 11.
    Object.assign(adPacing, pacing);
    const startCount = adPacing.tapCount;
    const shownOn: number[] = [];
    for (let tap = 1; tap <= taps; tap += 1) {
      const showsBefore = unity.shows;
      const tapped = jest.fn();
      await AdsManagerZorvik.runGated(tapped);
      if (unity.shows > showsBefore) {
        shownOn.push(tap);
        // No outcome has been reported for this show, so the action is still waiting although
        // runGated has already resolved.
        expect(tapped).not.toHaveBeenCalled();
      } else {
        expect(tapped).toHaveBeenCalledTimes(1);
      }
      // The count goes up on every tap, whether it led to a show or straight to the action.
      expect(adPacing.tapCount).toBe(startCount + tap);
    }
    expect(shownOn).toEqual(showTaps);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('counts the tap and logs the error when the action %s', async (_how, failing) => {
    // 4 mod 3 is 1, so no interstitial comes first and the failing action runs directly.
    Object.assign(adPacing, { interstitialEvery: 3, tapCount: 4 });
    await expect(AdsManagerZorvik.runGated(failing)).resolves.toBeUndefined();
    expect(adPacing.tapCount).toBe(5);
    expect(logs.devLog).toEqual(['Gated action failed: no browser']);
  });
});

describe('a Unity show', () => {
  // 3 mod 3 is 0, so the first tap of each test below starts a show.
  beforeEach(() => Object.assign(adPacing, { interstitialEvery: 3, tapCount: 3 }));

  it.each([
    ['completed', 'onComplete', 'onCompleted'],
    ['skipped', 'onSkipped', 'onskipped'],
  ] as const)(
    'that is %s runs the action once, after the next interstitial was requested',
    async (outcome, callback, devLine) => {
      await AdsManagerZorvik.runGated(action);
      expect(adPacing.tapCount).toBe(4);
      expect(events).toEqual(['unity show Interstitial_Android']);

      unity.show?.[callback]('Interstitial_Android');
      await settle();
      // The next interstitial is requested before the action runs.
      expect(events).toEqual([
        'unity show Interstitial_Android',
        'unity load Interstitial_Android',
        'action',
      ]);
      expect(logs.devLog).toEqual([devLine]);
      expect(logs.console).toEqual([`Video Ad Interstitial_Android ${outcome}`]);
    },
  );

  it('that fails with no Facebook interstitial asks for one and still runs the action', async () => {
    await AdsManagerZorvik.runGated(action);
    unity.show?.onStart('Interstitial_Android');
    // With no Facebook interstitial loaded, the fallback can only request one for later; the
    // action does not wait for it to arrive.
    unity.show?.onFailed('Interstitial_Android', 'NOT_READY', 'not ready');
    await settle();
    expect(events).toEqual([
      'unity show Interstitial_Android',
      `fb load ${FB_PLACEMENT}`,
      'unity load Interstitial_Android',
      'action',
    ]);
    expect(logs.devLog).toEqual(['Interstial Ad not yet loaded!', 'onFailed']);
    expect(logs.console).toEqual([
      'Video Ad Interstitial_Android started',
      'Video Ad Interstitial_Android failed: NOT_READY not ready',
    ]);
  });

  it('that fails shows the loaded Facebook interstitial before the action', async () => {
    await AdsManagerZorvik.loadFacebookInterstitialAd();
    facebook.listener?.('loaded', {});
    // Emptied in place: the recorders hold this array, and assigning a new one would cut them off
    // from the assertions.
    events.length = 0;

    await AdsManagerZorvik.runGated(action);
    unity.show?.onFailed('Interstitial_Android', 'VIDEO_PLAYER_ERROR', 'broken');
    await settle();
    expect(events).toEqual([
      'unity show Interstitial_Android',
      'fb show 0',
      'unity load Interstitial_Android',
      'action',
    ]);
    // Showing alone does not clear the flag; the recorder sends no dismissed event after the show.
    expect(AdsManagerZorvik.isFacebookInterstitialLoaded).toBe(true);
  });

  it('runs the action only once when the SDK reports more than one outcome', async () => {
    await AdsManagerZorvik.runGated(action);
    unity.show?.onComplete('Interstitial_Android');
    unity.show?.onFailed('Interstitial_Android', 'VIDEO_PLAYER_ERROR', 'late');
    await settle();
    // Just the action is counted, as the late failure may still cause other SDK requests.
    expect(events.filter((event) => event === 'action')).toHaveLength(1);
  });

  it('that the SDK refuses still runs the action through the failure path', async () => {
    // The rejected show request is itself turned into a failure with the code SHOW_REQUEST_FAILED,
    // so no callback has to be called here.
    unity.refuseShow = true;
    await AdsManagerZorvik.runGated(action);
    await settle();
    expect(events).toContain('action');
    expect(logs.console).toEqual([
      'Video Ad Interstitial_Android failed: SHOW_REQUEST_FAILED bridge gone',
    ]);
  });
});

describe('the Facebook interstitial listener', () => {
  it.each<[string, [InterstitialEventKind, AdEventArgs][], boolean, number]>([
    [
      'dismissed without "invalidated"',
      [
        ['loaded', {}],
        ['dismissed', {}],
      ],
      true,
      1,
    ],
    [
      'dismissed, invalidated false',
      [
        ['loaded', {}],
        ['dismissed', { invalidated: false }],
      ],
      true,
      1,
    ],
    [
      'dismissed, invalidated true',
      [
        ['loaded', {}],
        ['dismissed', { invalidated: true }],
      ],
      false,
      2,
    ],
    ['a load error', [['error', { code: 1001 }]], false, 1],
  ])('after %s', async (_name, sdkEvents, loaded, loads) => {
    await AdsManagerZorvik.loadFacebookInterstitialAd();
    for (const [kind, args] of sdkEvents) facebook.listener?.(kind, args);
    await settle();
    // A dismissal clears the flag and loads again only when `invalidated` is true, which makes 2
    // loads with the initial one. A missing value counts as false, and a load error does not
    // trigger another load.
    expect(AdsManagerZorvik.isFacebookInterstitialLoaded).toBe(loaded);
    expect(events.filter((event) => event.startsWith('fb load'))).toHaveLength(loads);
  });

  it('writes "ad loded..." when an ad has loaded', async () => {
    await AdsManagerZorvik.loadFacebookInterstitialAd();
    facebook.listener?.('loaded', {});
    expect(logs.devLog).toEqual(['ad loded...']);
  });
});

describe('SDK initialisation', () => {
  it('initialises Unity with the game id, then Audience Network, absorbing its failure', async () => {
    facebook.refuseInit = true;
    await expect(initializeAdSdks()).resolves.toBeUndefined();
    // A partial match, since the options also carry the callbacks used below; the Facebook options
    // are compared in full.
    expect(unity.initOptions).toMatchObject({
      gameId: '1234567',
      testMode: false,
      testLabMode: 'disableAds',
    });
    expect(facebook.initOptions).toEqual({ testMode: false, iOSAdvertiserTrackingEnabled: false });

    // Both callbacks are called by hand merely to check their log lines; the recorder's init calls
    // neither.
    unity.initOptions?.onComplete();
    unity.initOptions?.onFailed('INVALID_ARGUMENT', 'bad game id');
    expect(logs.console).toEqual([
      'Initialization Complete',
      'Initialization Failed: INVALID_ARGUMENT bad game id',
    ]);
  });

  it.each([
    [
      'with its code',
      Object.assign(new Error('no game'), { code: 'INVALID_ARGUMENT' }),
      'INVALID_ARGUMENT no game',
    ],
    ['without a code', new Error('bridge gone'), 'INIT_REQUEST_FAILED bridge gone'],
  ])(
    'reports a refused Unity request %s as a failed initialisation and goes on',
    async (_how, refusal, line) => {
      unity.refuseInit = refusal;
      await expect(initializeAdSdks()).resolves.toBeUndefined();
      // The error's own code is used when it has one; otherwise INIT_REQUEST_FAILED takes its
      // place.
      expect(logs.console).toEqual([`Initialization Failed: ${line}`]);
      // Being set at all shows that Facebook's init was still reached after Unity refused.
      expect(facebook.initOptions).toBeDefined();
    },
  );
});
