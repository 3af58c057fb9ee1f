import { adSdks } from './ad_sdks';
import { SimulatedInterstitialOverlay } from './simulated/simulated_interstitial_overlay';

/**
 * Draws what the ad SDKs need on screen: the simulated interstitial overlay. Render it once at
 * the app root, after the navigator. It renders nothing when both SDKs are native modules.
 */
export function AdSdkHost() {
  return adSdks.usesSimulatedInterstitials ? <SimulatedInterstitialOverlay /> : null;
}
