// How each ad network is reached in a given build: our native module, the simulation, or not at
// all. Kept apart from the module lookup so every kind of build can be tried in a test.
import type { BuildProfile } from './build_settings';
import type { FacebookAudienceNetwork } from './facebook_ads';
import { consoleError } from './log';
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

/** What a build has to go on: where it runs, how it was built, which native modules it holds. */
export type AdSdkEnvironment = {
  os: string;
  profile: BuildProfile;
  unityModule: UnityAdsNativeModule | null;
  facebookModule: AudienceNetworkNativeModule | null;
};

/** The app's ad SDKs; a network that is off is null and shows nothing at all. */
export type AdSdkSelection = {
  unity: UnityAds | null;
  /** The full-screen part of Audience Network; when null its views are off too. */
  facebook: FacebookAudienceNetwork | null;
  /** True when the banner and native ad views come from the native module. */
  usesNativeFacebookViews: boolean;
  /** True when some interstitial is simulated, so its overlay has to be drawn by the app. */
  usesSimulatedInterstitials: boolean;
};

// Test creatives must never reach a user. Only a production build on a device ships to users, so
// there a missing module means the build lost it, and the network is turned off. The web build is
// not such a build: it never holds native modules, it is where the app is demonstrated and tested,
// and its simulation is the point of it (with the `?ads=` switches), whatever its profile says.
function simulationAllowed(environment: AdSdkEnvironment): boolean {
  return environment.os === 'web' || environment.profile !== 'production';
}

function pick<Sdk, Module>(
  environment: AdSdkEnvironment,
  module: Module | null,
  moduleName: string,
  native: (module: Module) => Sdk,
  simulated: () => Sdk,
): Sdk | null {
  if (module) return native(module);
  if (simulationAllowed(environment)) return simulated();
  consoleError(
    `Ads off: the native module ${moduleName} is missing from this production build, so its network shows nothing`,
  );
  return null;
}

/** Chooses each network's SDK; writes one console error per network a release build turns off. */
export function selectAdSdks(environment: AdSdkEnvironment): AdSdkSelection {
  const { unityModule, facebookModule } = environment;
  const unity = pick<UnityAds, UnityAdsNativeModule>(
    environment,
    unityModule,
    UNITY_NATIVE_MODULE,
    (module) => new NativeUnityAds(module),
    () => new SimulatedUnityAds(),
  );
  const facebook = pick<FacebookAudienceNetwork, AudienceNetworkNativeModule>(
    environment,
    facebookModule,
    FACEBOOK_NATIVE_MODULE,
    (module) => new NativeFacebookAds(module),
    () => new SimulatedFacebookAds(),
  );
  return {
    unity,
    facebook,
    usesNativeFacebookViews: facebookModule !== null,
    usesSimulatedInterstitials:
      unity instanceof SimulatedUnityAds || facebook instanceof SimulatedFacebookAds,
  };
}
