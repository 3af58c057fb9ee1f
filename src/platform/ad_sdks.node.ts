// Under plain Node (logic tests, tools) there are no native modules: always the simulation.
import { selectAdSdks } from './ad_sdk_selection';

/** The ad SDKs under Node. */
export const adSdks = selectAdSdks({
  os: 'node',
  profile: 'development',
  unityModule: null,
  facebookModule: null,
});
