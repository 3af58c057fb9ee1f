// The Facebook Audience Network operations the app uses, whatever reaches the SDK.

/** Event arguments as the SDK hands them over (for a dismissal, "invalidated" among them). */
export type AdEventArgs = Record<string, unknown>;

/** Events of a full-screen interstitial. */
export type InterstitialEventKind =
  'loaded' | 'displayed' | 'dismissed' | 'error' | 'clicked' | 'impressionLogged';

/** Receives every event of the loaded interstitial. */
export type InterstitialListener = (kind: InterstitialEventKind, args: AdEventArgs) => void;

/** Arguments of the SDK's initialisation. */
export type FacebookInitOptions = {
  /** A device id that should receive test ads; none in this app. */
  testingId?: string;
  /** Every request is answered with the SDK's test creatives. */
  testMode: boolean;
  iOSAdvertiserTrackingEnabled: boolean;
};

/**
 * The full-screen side of Audience Network. Each call resolves once the SDK has accepted the
 * request; outcomes arrive through the interstitial's listener. A new load replaces the listener.
 */
export type FacebookAudienceNetwork = {
  init(options: FacebookInitOptions): Promise<void>;
  loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<void>;
  /** Shows the loaded interstitial after `delay` milliseconds. */
  showInterstitialAd(delay: number): Promise<void>;
};

/** Props of the banner view. */
export type BannerAdViewProps = {
  placementId: string;
  width: number;
  height: number;
};

/** Events of a native ad view. */
export type NativeAdEventKind = 'adLoaded' | 'impressionLogged' | 'adClicked' | 'error';

/** Props of the native ad view: placement, layout and colours of the rendered creative. */
export type NativeAdViewProps = {
  placementId: string;
  adType: 'vertical' | 'horizontal';
  height: number;
  /** Omitted: as wide as the space allows. */
  width?: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  isMediaCover: boolean;
  listener: (kind: NativeAdEventKind, args: AdEventArgs) => void;
};
