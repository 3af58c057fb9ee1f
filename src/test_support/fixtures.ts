// One builder per record type: realistic defaults, any field overridable (null for absent).
import {
  AdsControllerModel,
  type AdsControllerFields,
  ZorvikBlandorModsModel,
  type ZorvikBlandorModsFields,
} from '../models/zorvik_mod_pimmet';

/** A mod with two files and a picture; `overrides` replace single fields. */
export function makeMod(overrides: Partial<ZorvikBlandorModsFields> = {}): ZorvikBlandorModsModel {
  return new ZorvikBlandorModsModel({
    id: '1',
    name: 'Pimmet Castle',
    pack: '0',
    type: 'pimmet',
    filesize: '1.2,3',
    description: 'A castle with a moat',
    images: 'pimmet_castle.png',
    download: 'castle.zip,castle_extras.zip',
    downloadCount: '120',
    seen: '4000',
    youtubeVideo: 'https://example.com/watch?v=castle',
    ...overrides,
  });
}

/** An ad-configuration row with spacing 4 and an interstitial every 3 taps. */
export function makeAdsRow(overrides: Partial<AdsControllerFields> = {}): AdsControllerModel {
  return new AdsControllerModel({ id: '1', homeNativePosition: '4', intCount: '3', ...overrides });
}
