// Audience Network's interstitial as the simulation plays it: the same overlay as the Unity one,
// with load failures, no fill and the dismissal's "invalidated" forced per run.
import type { FacebookAudienceNetwork, InterstitialListener } from '../facebook_ads';
import { simulatedAdsSettings, type SimulatedAdsSettings } from './simulated_ads_settings';
import {
  simulatedInterstitialScreen,
  type SimulatedInterstitialScreen,
} from './simulated_interstitial_screen';
import { SIMULATED_LATENCY_MS } from './simulated_unity_ads';

const OVERLAY_LABEL = 'Audience Network interstitial';

/** Error codes the simulation reports, after the SDK's own. */
export const FACEBOOK_ERROR = {
  noFill: { code: 1001, message: 'No fill' },
  failed: { code: 1000, message: 'Network error' },
} as const;

/** The simulated Audience Network SDK (full-screen part; its views are components). */
export class SimulatedFacebookAds implements FacebookAudienceNetwork {
  private listener: InterstitialListener | null = null;
  private placementId = '';
  private loaded = false;

  constructor(
    private readonly screen: SimulatedInterstitialScreen = simulatedInterstitialScreen,
    private readonly settings: () => SimulatedAdsSettings = simulatedAdsSettings,
  ) {}

  async init(): Promise<void> {}

  async loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<void> {
    this.listener = listener;
    this.placementId = placementId;
    this.loaded = false;
    setTimeout(() => {
      if (this.listener !== listener) return;
      const outcome = this.settings().fbLoad;
      if (outcome === 'ok') {
        this.loaded = true;
        listener('loaded', { placementId });
      } else {
        listener('error', { placementId, ...FACEBOOK_ERROR[outcome] });
      }
    }, SIMULATED_LATENCY_MS);
  }

  async showInterstitialAd(delay: number): Promise<void> {
    const listener = this.listener;
    if (!this.loaded || !listener) throw new Error('No interstitial ad is loaded');
    const placementId = this.placementId;
    setTimeout(() => {
      listener('displayed', { placementId });
      listener('impressionLogged', { placementId });
      this.screen.present(OVERLAY_LABEL, this.settings().countdown, () => {
        const invalidated = this.settings().fbDismiss === 'invalidated';
        if (invalidated && this.listener === listener) this.loaded = false;
        listener('dismissed', { placementId, invalidated });
      });
    }, delay);
  }
}
