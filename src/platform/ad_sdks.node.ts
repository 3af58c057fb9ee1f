// Under plain Node (logic tests, tools) there are no native modules: always the simulation.
import type { FacebookAudienceNetwork } from './facebook_ads';
import { SimulatedFacebookAds } from './simulated/simulated_facebook_ads';
import { SimulatedUnityAds } from './simulated/simulated_unity_ads';
import type { UnityAds } from './unity_ads';

/** The app's Unity Ads SDK. */
export const unityAds: UnityAds = new SimulatedUnityAds();

/** The app's Audience Network SDK (full-screen part). */
export const facebookAds: FacebookAudienceNetwork = new SimulatedFacebookAds();

/** True when the banner and native ad views come from the native module. */
export const usesNativeFacebookViews = false;

/** True when some interstitial is simulated, so its overlay has to be drawn by the app. */
export const usesSimulatedInterstitials = true;
