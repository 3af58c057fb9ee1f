// The ad configuration a catalogue starts with: what the demo sets, and what a first import into
// a fresh data folder writes, so the app's configuration endpoint never answers an empty list.

/** A native ad after every five items, an interstitial every three taps. */
export const DEMO_ADS = { homeNativePosition: '5', intCount: '3' };
