// The three process-wide pacing values. They live on one shared object so that every reader sees
// the value most recently written by the configuration client or the gate.

/** Where native ads stand in the list and which gated taps start with an interstitial. */
export const adPacing = {
  /** A native ad block stands after list item i when i mod this is 0; 0 means no native slots. */
  nativeAdSpacing: 5,
  /** A gated tap starts with an interstitial when tapCount mod this is 0; 0 means none. */
  interstitialEvery: 5,
  /** Gated taps so far, offset by the start value. */
  tapCount: 5,
};

/** Start values, in force until a configuration row arrives. */
export const AD_PACING_START = { nativeAdSpacing: 5, interstitialEvery: 5, tapCount: 5 } as const;

/** What a configuration row's absent or unreadable field stands for. */
export const AD_PACING_FALLBACK = { nativeAdSpacing: 5, interstitialEvery: 3 } as const;

/** Puts the pacing values back to their start values (a fresh run; used by tests). */
export function resetAdPacing(): void {
  Object.assign(adPacing, AD_PACING_START);
}

// Mathematical modulo: never negative, whatever the signs.
function mod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r;
}

/** True when a native ad block stands after list item `index`. */
export function isNativeAdSlot(index: number): boolean {
  return adPacing.nativeAdSpacing !== 0 && mod(index, adPacing.nativeAdSpacing) === 0;
}

/** True when the next gated tap starts with an interstitial. */
export function isInterstitialTap(): boolean {
  return (
    adPacing.interstitialEvery !== 0 && mod(adPacing.tapCount, adPacing.interstitialEvery) === 0
  );
}
