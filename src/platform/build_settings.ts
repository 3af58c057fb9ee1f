// Build settings: compiled in by app.config.ts, read and validated once here.
import { parseBuildSettings, type BuildSettings } from './build_setting_rules';
import { expoExtra } from './expo_extra';

export {
  BuildSettingsError,
  LOCAL_CATALOG_ORIGIN,
  parseBuildSettings,
  type BuildProfile,
  type BuildSettings,
} from './build_setting_rules';

/** This build's settings, validated once at start-up. */
export const buildSettings: BuildSettings = parseBuildSettings(expoExtra);
