// Unity Ads as the simulation plays it: loads and shows answer after a short latency, the
// interstitial is a real overlay, and every outcome can be forced (see simulated_ads_settings).
import type {
  UnityAds,
  UnityInitOptions,
  UnityLoadCallbacks,
  UnityShowCallbacks,
} from '../unity_ads';
import { UnityCallbackRegistry } from '../unity_ads';
import { simulatedAdsSettings, type SimulatedAdsSettings } from './simulated_ads_settings';
import {
  simulatedInterstitialScreen,
  type SimulatedInterstitialScreen,
} from './simulated_interstitial_screen';

/** How long the simulated SDK takes to answer an initialisation or a load. */
export const SIMULATED_LATENCY_MS = 150;
/** How long a forced completed or skipped show stays on screen before it reports. */
export const FORCED_SHOW_MS = 300;

const OVERLAY_LABEL = 'Unity Ads interstitial';

/** The simulated Unity Ads SDK. */
export class SimulatedUnityAds implements UnityAds {
  private readonly callbacks = new UnityCallbackRegistry();
  // Placements with a loaded ad waiting to be shown; a show uses the ad up.
  private readonly ready = new Set<string>();
  private initFailed = false;

  constructor(
    private readonly screen: SimulatedInterstitialScreen = simulatedInterstitialScreen,
    private readonly settings: () => SimulatedAdsSettings = simulatedAdsSettings,
  ) {}

  async init(options: UnityInitOptions): Promise<void> {
    // A forced failure is the bridge refusing the request outright, the harshest way it can fail.
    if (this.settings().unityInit === 'failed') {
      this.initFailed = true;
      throw Object.assign(new Error('Simulated initialization failure'), {
        code: 'INTERNAL_ERROR',
      });
    }
    setTimeout(options.onComplete, SIMULATED_LATENCY_MS);
  }

  async load(placementId: string, callbacks: UnityLoadCallbacks): Promise<void> {
    this.callbacks.setLoad(placementId, callbacks);
    setTimeout(() => {
      const latest = this.callbacks.load(placementId);
      if (this.initFailed) {
        latest?.onFailed(placementId, 'INITIALIZE_FAILED', 'Unity Ads is not initialized');
      } else if (this.settings().unityLoad === 'ok') {
        this.ready.add(placementId);
        latest?.onComplete(placementId);
      } else {
        latest?.onFailed(placementId, 'NO_FILL', `No fill for placement ${placementId}`);
      }
    }, SIMULATED_LATENCY_MS);
  }

  async showVideoAd(placementId: string, callbacks: UnityShowCallbacks): Promise<void> {
    this.callbacks.setShow(placementId, callbacks);
    // Outcomes go to the placement's most recent show callbacks, as the bridge keeps them.
    const latest = () => this.callbacks.show(placementId);
    setTimeout(() => {
      const forced = this.settings().unityShow;
      if (forced === 'failed') {
        latest()?.onFailed(placementId, 'VIDEO_PLAYER_ERROR', 'Simulated show failure');
        return;
      }
      if (!this.ready.delete(placementId)) {
        latest()?.onFailed(placementId, 'NOT_READY', `Placement ${placementId} is not ready`);
        return;
      }
      latest()?.onStart(placementId);
      const shown = this.screen.present(OVERLAY_LABEL, this.settings().countdown, (reason) => {
        if (reason === 'timeUp') latest()?.onComplete(placementId);
        else latest()?.onSkipped(placementId);
      });
      if (forced !== 'interactive') {
        setTimeout(() => shown.end(forced === 'completed' ? 'timeUp' : 'closed'), FORCED_SHOW_MS);
      }
    }, 0);
  }
}
