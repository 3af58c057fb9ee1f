// The ads manager: preloads and shows the full-screen ads, builds the banner and native ad views
// the screens place, and runs actions behind the interstitial gate.
import { createElement, type ReactElement } from 'react';

import { facebookAds, unityAds } from '../platform/ad_sdks';
import { buildSettings } from '../platform/build_settings';
import type { FacebookAudienceNetwork } from '../platform/facebook_ads';
import { consoleLine, devLog } from '../platform/log';
import type { UnityAds, UnityShowCallbacks } from '../platform/unity_ads';
import { adPacing, isInterstitialTap } from './ad_pacing';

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

/** The two SDKs the manager talks to. */
export type AdSdks = { unity: UnityAds; facebook: FacebookAudienceNetwork };

let sdks: AdSdks = { unity: unityAds, facebook: facebookAds };

type AdBlocks = typeof import('./components/ad_blocks');

function adBlocks(): AdBlocks {
  // Loaded on first use: the views need React Native, and the manager's logic must load without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./components/ad_blocks') as AdBlocks;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  static loadFacebookInterstitialAd(): Promise<void> {
    const placementId = buildSettings.fbInterstitialPlacement;
    return request('Facebook interstitial load', () =>
      sdks.facebook.loadInterstitialAd(placementId, (kind, args) => {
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
    if (AdsManagerZorvik.isFacebookInterstitialLoaded) {
      await request('Facebook interstitial show', () => sdks.facebook.showInterstitialAd(0));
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
      await sdks.unity.showVideoAd(UNITY_INTERSTITIAL, callbacks);
    } catch (error) {
      // A refused request reports no outcome; treat it as a failed show so the action still runs.
      callbacks.onFailed(UNITY_INTERSTITIAL, 'SHOW_REQUEST_FAILED', describe(error));
    }
  }

  /**
   * The interstitial gate for content taps: runs `action` at once (and waits for it), or behind
   * a Unity interstitial when this tap is an interstitial tap; then counts the tap. A failing
   * action is written to the developer log and still counts.
   */
  static async runGated(action: GatedAction): Promise<void> {
    if (isInterstitialTap()) {
      void AdsManagerZorvik.showUnityInt(action);
    } else {
      await runAction(action);
    }
    adPacing.tapCount += 1;
  }

  /** A new banner view for the banner placement, 320 by 50. */
  static showFacebookBanner(): ReactElement {
    devLog('banner ad......');
    return createElement(adBlocks().BannerAd, { placementId: buildSettings.fbBannerPlacement });
  }

  /** A new native ad block for the native placement. */
  static showFacebookNativeAd(): ReactElement {
    return createElement(adBlocks().NativeAdBlock, {
      placementId: buildSettings.fbNativePlacement,
    });
  }
}

function loadUnityPlacement(placement: string): Promise<void> {
  return request(`Unity ${placement} load`, () =>
    sdks.unity.load(placement, {
      onComplete: (placementId) => consoleLine(`Load Complete ${placementId}`),
      onFailed: (placementId, error, message) =>
        consoleLine(`Load Failed ${placementId}: ${error} ${message}`),
    }),
  );
}

/**
 * Start-up: asks Unity Ads, then Audience Network, to initialise. Resolves once both requests are
 * accepted; a failing Audience Network initialisation is absorbed.
 */
export async function initializeAdSdks(): Promise<void> {
  await sdks.unity.init({
    gameId: buildSettings.unityGameId,
    testMode: false,
    testLabMode: 'disableAds',
    onComplete: () => consoleLine('Initialization Complete'),
    onFailed: (error, message) => consoleLine(`Initialization Failed: ${error} ${message}`),
  });
  await request('Audience Network initialization', () =>
    sdks.facebook.init({ iOSAdvertiserTrackingEnabled: false }),
  );
}
