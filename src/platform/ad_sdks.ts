// The one place that decides how each ad SDK is reached: our native module when the build has it,
// the simulation otherwise (web, development builds without it, tests).
import { requireOptionalNativeModule } from 'expo';

import type { FacebookAudienceNetwork } from './facebook_ads';
import {
  FACEBOOK_NATIVE_MODULE,
  NativeFacebookAds,
  type AudienceNetworkNativeModule,
} from './native/native_facebook_ads';
import {
  NativeUnityAds,
  UNITY_NATIVE_MODULE,
  type UnityAdsNativeModule,
} from './native/native_unity_ads';
import { SimulatedFacebookAds } from './simulated/simulated_facebook_ads';
import { SimulatedUnityAds } from './simulated/simulated_unity_ads';
import type { UnityAds } from './unity_ads';

const unityModule = requireOptionalNativeModule<UnityAdsNativeModule>(UNITY_NATIVE_MODULE);
const facebookModule =
  requireOptionalNativeModule<AudienceNetworkNativeModule>(FACEBOOK_NATIVE_MODULE);

/** The app's Unity Ads SDK. */
export const unityAds: UnityAds = unityModule
  ? new NativeUnityAds(unityModule)
  : new SimulatedUnityAds();

/** The app's Audience Network SDK (full-screen part). */
export const facebookAds: FacebookAudienceNetwork = facebookModule
  ? new NativeFacebookAds(facebookModule)
  : new SimulatedFacebookAds();

/** True when the banner and native ad views come from the native module. */
export const usesNativeFacebookViews = facebookModule !== null;

/** True when some interstitial is simulated, so its overlay has to be drawn by the app. */
export const usesSimulatedInterstitials = unityModule === null || facebookModule === null;
