// Audience Network's interstitial through our native module; its events come back on one channel.
import type {
  AdEventArgs,
  FacebookAudienceNetwork,
  FacebookInitOptions,
  InterstitialEventKind,
  InterstitialListener,
} from '../facebook_ads';

/** Name under which the app's native Audience Network module (and its views) registers. */
export const FACEBOOK_NATIVE_MODULE = 'ZorvikAudienceNetwork';

/** What the native module reports on its "onInterstitialEvent" channel. */
export type InterstitialNativeEvent = { kind: InterstitialEventKind; args: AdEventArgs };

/** The native module's surface. */
export type AudienceNetworkNativeModule = {
  initialize(
    testingId: string | null,
    testMode: boolean,
    iOSAdvertiserTrackingEnabled: boolean,
  ): Promise<void>;
  loadInterstitialAd(placementId: string): Promise<void>;
  showInterstitialAd(delay: number): Promise<void>;
  addListener(
    eventName: 'onInterstitialEvent',
    listener: (event: InterstitialNativeEvent) => void,
  ): { remove(): void };
};

/** Audience Network bound to the native module. */
export class NativeFacebookAds implements FacebookAudienceNetwork {
  private listener: InterstitialListener | null = null;

  constructor(private readonly module: AudienceNetworkNativeModule) {
    module.addListener('onInterstitialEvent', (event) => this.listener?.(event.kind, event.args));
  }

  async init(options: FacebookInitOptions): Promise<void> {
    await this.module.initialize(
      options.testingId ?? null,
      options.testMode,
      options.iOSAdvertiserTrackingEnabled,
    );
  }

  async loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<void> {
    this.listener = listener;
    await this.module.loadInterstitialAd(placementId);
  }

  async showInterstitialAd(delay: number): Promise<void> {
    await this.module.showInterstitialAd(delay);
  }
}
