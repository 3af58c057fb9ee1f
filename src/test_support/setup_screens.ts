// Shared setup for screen tests (jest-expo environment): every test starts a fresh run of the
// process-wide ad state, on fresh simulated SDKs, with the log channels kept out of the output
// (a test that reads them installs its own sinks).

import { SimulatedFacebookAds } from '../platform/simulated/simulated_facebook_ads';
import { resetSimulatedAds } from '../platform/simulated/simulated_ads_settings';
import { SimulatedUnityAds } from '../platform/simulated/simulated_unity_ads';
import { captureLogs } from '../platform/log';
import { AdsManagerZorvik, resetAdPacing } from '../utils/ads';

let logs: ReturnType<typeof captureLogs> | undefined;

beforeEach(() => {
  resetAdPacing();
  resetSimulatedAds();
  AdsManagerZorvik.installSdks({
    unity: new SimulatedUnityAds(),
    facebook: new SimulatedFacebookAds(),
  });
  logs = captureLogs();
});

afterEach(() => logs?.restore());
