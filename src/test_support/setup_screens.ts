// Shared setup for screen tests (jest-expo environment): every test starts a fresh run of the
// process-wide ad state, on fresh simulated SDKs.
import { SimulatedFacebookAds } from '../platform/simulated/simulated_facebook_ads';
import { resetSimulatedAds } from '../platform/simulated/simulated_ads_settings';
import { SimulatedUnityAds } from '../platform/simulated/simulated_unity_ads';
import { AdsManagerZorvik, resetAdPacing } from '../utils/ads';

beforeEach(() => {
  resetAdPacing();
  resetSimulatedAds();
  AdsManagerZorvik.installSdks({
    unity: new SimulatedUnityAds(),
    facebook: new SimulatedFacebookAds(),
  });
});
