// Unity Ads through our native module: requests go down as calls, outcomes come back as events
// that are routed to the placement's most recent callbacks.
import type {
  UnityAds,
  UnityInitOptions,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../unity_ads';
import { UnityCallbackRegistry } from '../unity_ads';

/** Name under which the app's native Unity Ads module registers. */
export const UNITY_NATIVE_MODULE = 'ZorvikUnityAds';

/** What the native module reports on its "onUnityAdsEvent" channel. */
export type UnityAdsNativeEvent =
  | { type: 'initComplete' }
  | { type: 'initFailed'; error: string; message: string }
  | { type: 'loadComplete'; placementId: string }
  | { type: 'loadFailed'; placementId: string; error: string; message: string }
  | { type: 'showStart' | 'showClick' | 'showSkipped' | 'showComplete'; placementId: string }
  | { type: 'showFailed'; placementId: string; error: string; message: string };

/** The error code of every outcome while ads are off on a test-lab device. */
export const TEST_LAB_ERROR = 'TEST_LAB_ADS_DISABLED';
const TEST_LAB_MESSAGE = 'Ads are disabled on automated test-lab devices';

/** The native module's surface. */
export type UnityAdsNativeModule = {
  /** True on a device of an automated test lab. */
  isTestLabDevice(): boolean;
  initialize(gameId: string, testMode: boolean): Promise<void>;
  load(placementId: string): Promise<void>;
  show(placementId: string, serverId: string | null): Promise<void>;
  addListener(
    eventName: 'onUnityAdsEvent',
    listener: (event: UnityAdsNativeEvent) => void,
  ): { remove(): void };
};

/** Unity Ads bound to the native module. */
export class NativeUnityAds implements UnityAds {
  private readonly callbacks = new UnityCallbackRegistry();
  private initCallbacks: Pick<UnityInitOptions, 'onComplete' | 'onFailed'> | null = null;
  /** Set when the test-lab mode keeps this device from any ad: requests then fail here. */
  private adsDisabled = false;

  constructor(private readonly module: UnityAdsNativeModule) {
    module.addListener('onUnityAdsEvent', (event) => this.dispatch(event));
  }

  // On a test-lab device the test-lab mode decides: "disableAds" keeps the SDK unstarted and every
  // request fails (so a tap behind the gate still goes on), "showAds" serves test creatives.
  async init(options: UnityInitOptions): Promise<void> {
    this.initCallbacks = options;
    const testLab = this.module.isTestLabDevice();
    this.adsDisabled = testLab && options.testLabMode === 'disableAds';
    if (this.adsDisabled) {
      this.failLater({ type: 'initFailed', error: TEST_LAB_ERROR, message: TEST_LAB_MESSAGE });
      return;
    }
    await this.module.initialize(options.gameId, options.testMode || testLab);
  }

  async load(placementId: string, callbacks: UnityLoadCallbacks): Promise<void> {
    this.callbacks.setLoad(placementId, callbacks);
    if (this.adsDisabled) {
      this.failLater({
        type: 'loadFailed',
        placementId,
        error: TEST_LAB_ERROR,
        message: TEST_LAB_MESSAGE,
      });
      return;
    }
    await this.module.load(placementId);
  }

  async showVideoAd(
    placementId: string,
    callbacks: UnityShowCallbacks,
    serverId?: string,
  ): Promise<void> {
    this.callbacks.setShow(placementId, callbacks);
    if (this.adsDisabled) {
      this.failLater({
        type: 'showFailed',
        placementId,
        error: TEST_LAB_ERROR,
        message: TEST_LAB_MESSAGE,
      });
      return;
    }
    await this.module.show(placementId, serverId ?? null);
  }

  // Outcomes arrive after the request resolves, as the SDK's own do.
  private failLater(event: UnityAdsNativeEvent): void {
    setTimeout(() => this.dispatch(event), 0);
  }

  private dispatch(event: UnityAdsNativeEvent): void {
    switch (event.type) {
      case 'initComplete':
        return this.initCallbacks?.onComplete();
      case 'initFailed':
        return this.initCallbacks?.onFailed(event.error, event.message);
      case 'loadComplete':
        return this.callbacks.load(event.placementId)?.onComplete(event.placementId);
      case 'loadFailed':
        return this.callbacks
          .load(event.placementId)
          ?.onFailed(event.placementId, event.error, event.message);
      case 'showStart':
        return this.callbacks.show(event.placementId)?.onStart(event.placementId);
      case 'showClick':
        return this.callbacks.show(event.placementId)?.onClick(event.placementId);
      case 'showSkipped':
        return this.callbacks.show(event.placementId)?.onSkipped(event.placementId);
      case 'showComplete':
        return this.callbacks.show(event.placementId)?.onComplete(event.placementId);
      case 'showFailed':
        return this.callbacks
          .show(event.placementId)
          ?.onFailed(event.placementId, event.error, event.message);
    }
  }
}
