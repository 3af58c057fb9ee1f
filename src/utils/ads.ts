// The ads manager: preloads and shows the full-screen ads, builds the banner and native ad views
// the screens place, and runs actions behind the interstitial gate.
import { createElement, type ReactElement } from 'react';

import { adSdks } from '../platform/ad_sdks';
import { buildSettings } from '../platform/build_settings';
import type { FacebookAudienceNetwork } from '../platform/facebook_ads';
import { consoleLine, devLog } from '../platform/log';
import type { UnityAds, UnityShowCallbacks } from '../platform/unity_ads';
import { adPacing, isInterstitialTap } from './ad_pacing';
import { BannerAd, NativeAdBlock } from './components/ad_blocks';

export {
  AD_PACING_START,
  adPacing,
  isInterstitialTap,
  isNativeAdSlot,
  resetAdPacing,
} from './ad_pacing';

/** Unity Ads placement of the video interstitial. */
export const UNITY_INTERSTITIAL = 'Interstitial_Android';
/** Unity Ads placement of the rewarded video (preloaded, never shown). */
export const UNITY_REWARDED = 'Rewarded_Android';

/** An action run behind the gate; a returned promise is waited for. */
export type GatedAction = () => unknown | Promise<unknown>;

/** The two SDKs the manager talks to; null for a network that is off (nothing shown, no lines). */
export type AdSdks = { unity: UnityAds | null; facebook: FacebookAudienceNetwork | null };

let sdks: AdSdks = { unity: adSdks.unity, facebook: adSdks.facebook };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Native module rejections carry the SDK's error code beside the message.
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// SDK failures never reach the caller; a refused request only leaves a developer-log line.
async function request(what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    devLog(`${what} request failed: ${describe(error)}`);
  }
}

async function runAction(action: GatedAction): Promise<void> {
  try {
    await action();
  } catch (error) {
    devLog(`Gated action failed: ${describe(error)}`);
  }
}

/** The ads manager: a class of static operations with one piece of state of its own. */
export class AdsManagerZorvik {
  /** True from the Facebook interstitial's loaded event until a dismissal that invalidates it. */
  static isFacebookInterstitialLoaded = false;

  /** Puts fresh SDK instances in place (tests) and forgets any loaded Facebook interstitial. */
  static installSdks(next: AdSdks): void {
    sdks = next;
    AdsManagerZorvik.isFacebookInterstitialLoaded = false;
  }

  /** Asks Unity Ads to load the video interstitial. */
  static loadUnityInt(): Promise<void> {
    return loadUnityPlacement(UNITY_INTERSTITIAL);
  }

  /** Asks Unity Ads to load the rewarded video. */
  static loadUnityRewardedAd(): Promise<void> {
    return loadUnityPlacement(UNITY_REWARDED);
  }

  /** Asks Audience Network for an interstitial, replacing the listener of any earlier one. */
  static async loadFacebookInterstitialAd(): Promise<void> {
    const facebook = sdks.facebook;
    if (!facebook) return;
    const placementId = buildSettings.fbInterstitialPlacement;
    await request('Facebook interstitial load', () =>
      facebook.loadInterstitialAd(placementId, (kind, args) => {
        if (kind === 'loaded') {
          AdsManagerZorvik.isFacebookInterstitialLoaded = true;
          devLog('ad loded...');
        } else if (kind === 'dismissed' && args.invalidated === true) {
          AdsManagerZorvik.isFacebookInterstitialLoaded = false;
          return AdsManagerZorvik.loadFacebookInterstitialAd();
        }
      }),
    );
  }

  /** Shows the loaded Facebook interstitial, or asks for one when none is loaded. */
  static async showInterstitialAd(): Promise<void> {
    const facebook = sdks.facebook;
    if (!facebook) return;
    if (AdsManagerZorvik.isFacebookInterstitialLoaded) {
      await request('Facebook interstitial show', () => facebook.showInterstitialAd(0));
    } else {
      devLog('Interstial Ad not yet loaded!');
      await AdsManagerZorvik.loadFacebookInterstitialAd();
    }
  }

  /**
   * Shows the Unity video interstitial; `action` runs exactly once when the show ends, whatever
   * its outcome, after the next interstitial has been requested.
   */
  static async showUnityInt(action: GatedAction): Promise<void> {
    const unity = sdks.unity;
    if (!unity) return runAction(action);
    let ran = false;
    const runOnce = () => {
      if (ran) return;
      ran = true;
      void runAction(action);
    };
    const callbacks: UnityShowCallbacks = {
      onStart: (placement) => consoleLine(`Video Ad ${placement} started`),
      onClick: (placement) => consoleLine(`Video Ad ${placement} click`),
      onSkipped: async (placement) => {
        await AdsManagerZorvik.loadUnityInt();
        runOnce();
        devLog('onskipped');
        consoleLine(`Video Ad ${placement} skipped`);
      },
      onComplete: async (placement) => {
        await AdsManagerZorvik.loadUnityInt();
        runOnce();
        devLog('onCompleted');
        consoleLine(`Video Ad ${placement} completed`);
      },
      onFailed: async (placement, error, message) => {
        await AdsManagerZorvik.showInterstitialAd();
        await AdsManagerZorvik.loadUnityInt();
        runOnce();
        devLog('onFailed');
        consoleLine(`Video Ad ${placement} failed: ${error} ${message}`);
      },
    };
    try {
      await unity.showVideoAd(UNITY_INTERSTITIAL, callbacks);
    } catch (error) {
      // A refused request reports no outcome; treat it as a failed show so the action still runs.
      callbacks.onFailed(UNITY_INTERSTITIAL, 'SHOW_REQUEST_FAILED', describe(error));
    }
  }

  /**
   * The interstitial gate for content taps: runs `action` at once (and waits for it), or behind
   * a Unity interstitial when this tap is an interstitial tap and Unity Ads is on; then counts the
   * tap. A failing action is written to the developer log and still counts.
   */
  static async runGated(action: GatedAction): Promise<void> {
    if (sdks.unity && isInterstitialTap()) {
      void AdsManagerZorvik.showUnityInt(action);
    } else {
      await runAction(action);
    }
    adPacing.tapCount += 1;
  }

  /** A new banner view for the banner placement, 320 by 50; null when Audience Network is off. */
  static showFacebookBanner(): ReactElement | null {
    if (!sdks.facebook) return null;
    devLog('banner ad......');
    return createElement(BannerAd, { placementId: buildSettings.fbBannerPlacement });
  }

  /** A new native ad block for the native placement; null when Audience Network is off. */
  static showFacebookNativeAd(): ReactElement | null {
    if (!sdks.facebook) return null;
    return createElement(NativeAdBlock, { placementId: buildSettings.fbNativePlacement });
  }
}

async function loadUnityPlacement(placement: string): Promise<void> {
  const unity = sdks.unity;
  if (!unity) return;
  await request(`Unity ${placement} load`, () =>
    unity.load(placement, {
      onComplete: (placementId) => consoleLine(`Load Complete ${placementId}`),
      onFailed: (placementId, error, message) =>
        consoleLine(`Load Failed ${placementId}: ${error} ${message}`),
    }),
  );
}

/**
 * Start-up: asks Unity Ads, then Audience Network, to initialise. Resolves once both requests are
 * accepted or refused, never rejects: a refused Unity request is reported as a failed
 * initialisation (its interstitials then fail to load, and taps fall back as on any failed show),
 * a refused Audience Network request is absorbed.
 */
export async function initializeAdSdks(): Promise<void> {
  const { unity, facebook } = sdks;
  const reportFailure = (error: string, message: string) =>
    consoleLine(`Initialization Failed: ${error} ${message}`);
  try {
    await unity?.init({
      gameId: buildSettings.unityGameId,
      testMode: buildSettings.adsTestMode,
      testLabMode: 'disableAds',
      onComplete: () => consoleLine('Initialization Complete'),
      onFailed: reportFailure,
    });
  } catch (error) {
    reportFailure(errorCode(error) ?? 'INIT_REQUEST_FAILED', describe(error));
  }
  if (facebook) {
    await request('Audience Network initialization', () =>
      facebook.init({ testMode: buildSettings.adsTestMode, iOSAdvertiserTrackingEnabled: false }),
    );
  }
}
