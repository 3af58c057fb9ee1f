// The one place that looks up how each ad SDK is reached in this build: our native module when
// the build has it, else the simulation, or nothing in a release build (see ad_sdk_selection).
import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import { selectAdSdks } from './ad_sdk_selection';
import { buildSettings } from './build_settings';
import {
  FACEBOOK_NATIVE_MODULE,
  type AudienceNetworkNativeModule,
} from './native/native_facebook_ads';
import { UNITY_NATIVE_MODULE, type UnityAdsNativeModule } from './native/native_unity_ads';

/** This build's ad SDKs, chosen once at start-up. */
export const adSdks = selectAdSdks({
  os: Platform.OS,
  profile: buildSettings.profile,
  unityModule: requireOptionalNativeModule<UnityAdsNativeModule>(UNITY_NATIVE_MODULE),
  facebookModule: requireOptionalNativeModule<AudienceNetworkNativeModule>(FACEBOOK_NATIVE_MODULE),
});
