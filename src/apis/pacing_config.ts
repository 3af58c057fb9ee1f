// How the first ad-configuration row becomes the pacing values.
import type { AdsControllerModel } from '../models/zorvik_mod_pimmet';
import { AD_PACING_FALLBACK, adPacing } from '../utils/ad_pacing';

// A sign may stand before either form, so "-0x10" is -16, as a reader of the text would expect.
const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Reads an optional sign and decimal digits, or hexadecimal digits after "0x", with white space
 * around; null for any other text and for a number outside the safe integer range.
 */
export function readInteger(text: string): number | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex === undefined ? Number(decimal) : Number(`0x${hex}`);
  // Past 2^53 Number() rounds, and every rounded result lands outside the safe range.
  if (!Number.isSafeInteger(magnitude)) return null;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * Sets the spacing from `homeNativePosition` and the interstitial interval from `intCount` (each
 * absent or unreadable: its fallback), and restarts the tap count at the interval.
 */
export function applyPacingRow(row: AdsControllerModel): void {
  adPacing.nativeAdSpacing =
    readInteger(row.homeNativePosition ?? '') ?? AD_PACING_FALLBACK.nativeAdSpacing;
  adPacing.interstitialEvery =
    readInteger(row.intCount ?? '') ?? AD_PACING_FALLBACK.interstitialEvery;
  adPacing.tapCount = adPacing.interstitialEvery;
}
