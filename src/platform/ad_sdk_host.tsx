import { useSyncExternalStore } from 'react';

import { adSdks } from './ad_sdks';
import { SimulatedInterstitialOverlay } from './simulated/simulated_interstitial_overlay';
import { simulatedInterstitialScreen } from './simulated/simulated_interstitial_screen';

const coversApp = () =>
  adSdks.usesSimulatedInterstitials && simulatedInterstitialScreen.getSnapshot() !== null;

/**
 * True while the host's interstitial covers the app, whose screens are then out of reach of
 * touch, keyboard and assistive technology. A native SDK's interstitial is a screen of its own.
 */
export function useAdCoversApp(): boolean {
  return useSyncExternalStore(simulatedInterstitialScreen.subscribe, coversApp, coversApp);
}

/**
 * Draws what the ad SDKs need on screen: the simulated interstitial overlay. Render it once at
 * the app root, after the navigator. It renders nothing when both SDKs are native modules.
 */
export function AdSdkHost() {
  return adSdks.usesSimulatedInterstitials ? <SimulatedInterstitialOverlay /> : null;
}
