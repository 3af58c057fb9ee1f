/*
 * Turns the two yes-or-no pacing checks into lists of positions, so that a whole run of slots or
 * taps can be compared at once. The cases write straight into the shared adPacing object, which is
 * why it is reset before each test.
 */
import { adPacing, isInterstitialTap, isNativeAdSlot, resetAdPacing } from './ad_pacing';

beforeEach(resetAdPacing);

function slotsUpTo(last: number): number[] {
  return Array.from({ length: last + 1 }, (_, i) => i).filter(isNativeAdSlot);
}

// The gate asks before each tap and counts every tap, shown or not.
function interstitialTaps(taps: number): number[] {
  const shown: number[] = [];
  for (let tap = 1; tap <= taps; tap += 1) {
    if (isInterstitialTap()) shown.push(tap);
    adPacing.tapCount += 1;
  }
  return shown;
}

describe('ad pacing', () => {
  it('without configuration: native slots after items 0, 5, 10 and interstitials on taps 1, 6, 11', () => {
    expect(slotsUpTo(12)).toEqual([0, 5, 10]);
    // The count starts at 5, so tap 1 sees 5 mod 5 = 0; the next multiples, 10 and 15, come up on
    // taps 6 and 11.
    expect(interstitialTaps(12)).toEqual([1, 6, 11]);
  });

  it('after a configured interval of 3 (tap count set to 3): taps 1, 4, 7', () => {
    Object.assign(adPacing, { interstitialEvery: 3, tapCount: 3 });
    expect(interstitialTaps(8)).toEqual([1, 4, 7]);
  });

  it.each([
    ['spacing 1 makes every slot a native ad', 1, [0, 1, 2, 3, 4, 5, 6]],
    ['spacing 0 means no native slots', 0, []],
    ['a negative spacing counts like its absolute value', -3, [0, 3, 6]],
  ])('%s', (_, spacing, slots) => {
    adPacing.nativeAdSpacing = spacing;
    expect(slotsUpTo(6)).toEqual(slots);
  });

  it('an interval of 0 means no interstitials', () => {
    adPacing.interstitialEvery = 0;
    expect(interstitialTaps(10)).toEqual([]);
  });

  it('uses the mathematical modulo for negative tap counts and intervals', () => {
    Object.assign(adPacing, { interstitialEvery: 3, tapCount: -4 });
    // -4, -3, -2, -1, 0, 1, 2: the multiples of 3 are taps 2 and 5.
    expect(interstitialTaps(7)).toEqual([2, 5]);
    Object.assign(adPacing, { interstitialEvery: -3, tapCount: -4 });
    expect(interstitialTaps(7)).toEqual([2, 5]);
    // Spacing is still 5 here, since the lines before change only the tap values: -5 is a
    // multiple, while -4 becomes -4 + 5 = 1.
    expect(isNativeAdSlot(-5)).toBe(true);
    expect(isNativeAdSlot(-4)).toBe(false);
  });
});
