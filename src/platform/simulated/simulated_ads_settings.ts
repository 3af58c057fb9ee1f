// Forced outcomes of the simulated ad SDKs for one run: set by tests, or on web by the page's
// `?ads=<key>:<value>,...` query so demos and browser tests can walk every path.
import { devLog } from '../log';

/** What the simulated SDKs do; each key can be forced independently. */
export type SimulatedAdsSettings = {
  unityInit: 'ok' | 'failed';
  unityLoad: 'ok' | 'failed';
  /** "interactive": the overlay counts down and can be closed; the others report by themselves. */
  unityShow: 'interactive' | 'completed' | 'skipped' | 'failed';
  fbLoad: 'ok' | 'noFill' | 'failed';
  fbDismiss: 'invalidated' | 'kept';
  /** Seconds an interstitial overlay counts down. */
  countdown: number;
};

const DEFAULTS: SimulatedAdsSettings = {
  unityInit: 'ok',
  unityLoad: 'ok',
  unityShow: 'interactive',
  fbLoad: 'ok',
  fbDismiss: 'invalidated',
  countdown: 5,
};

const CHOICES: { [K in keyof SimulatedAdsSettings]?: readonly string[] } = {
  unityInit: ['ok', 'failed'],
  unityLoad: ['ok', 'failed'],
  unityShow: ['interactive', 'completed', 'skipped', 'failed'],
  fbLoad: ['ok', 'noFill', 'failed'],
  fbDismiss: ['invalidated', 'kept'],
};

const MAX_COUNTDOWN_SECONDS = 600;

function isSettingKey(key: string): key is keyof SimulatedAdsSettings {
  return key in DEFAULTS;
}

/**
 * Reads the forced outcomes from a location search string such as
 * "?ads=unityShow:failed,countdown:1". Entries that are not understood are reported to the
 * developer log and ignored.
 */
export function parseAdsQuery(search: string): Partial<SimulatedAdsSettings> {
  const value = new URLSearchParams(search).get('ads');
  const forced: Partial<SimulatedAdsSettings> = {};
  if (!value) return forced;
  for (const entry of value.split(',')) {
    const [key = '', choice = '', ...rest] = entry.trim().split(':');
    if (rest.length === 0 && isSettingKey(key)) {
      if (key === 'countdown') {
        const seconds = Number(choice);
        if (/^\d+$/.test(choice) && seconds >= 1 && seconds <= MAX_COUNTDOWN_SECONDS) {
          forced.countdown = seconds;
          continue;
        }
      } else if (CHOICES[key]?.includes(choice)) {
        Object.assign(forced, { [key]: choice });
        continue;
      }
    }
    devLog(`Ignored ads query entry "${entry}"`);
  }
  return forced;
}

function startQuery(): string {
  const location = typeof window === 'undefined' ? undefined : window.location;
  return typeof location?.search === 'string' ? location.search : '';
}

// Read once: the query belongs to the page load, not to later in-app navigation.
const fromStartQuery = parseAdsQuery(startQuery());

let current: SimulatedAdsSettings = { ...DEFAULTS, ...fromStartQuery };

/** The outcomes in force now. */
export function simulatedAdsSettings(): SimulatedAdsSettings {
  return current;
}

/** Forces some outcomes for the rest of the run (until `resetSimulatedAds`). */
export function configureSimulatedAds(forced: Partial<SimulatedAdsSettings>): void {
  current = { ...current, ...forced };
}

/** Back to the outcomes the run started with (defaults, then the page query). */
export function resetSimulatedAds(): void {
  current = { ...DEFAULTS, ...fromStartQuery };
}
