// The catalog command's small operations on an existing data folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../store/data_folder.js';
import { CatalogStore } from '../store/store.js';
import { withWriterLock } from '../store/writer_lock.js';

/** A data folder that holds no catalogue, asked about by a command that needs one. */
export class NoCatalogError extends Error {}

/**
 * Throws a {@link NoCatalogError} unless `dataDir` holds a catalogue; creates nothing.
 * @param {string} dataDir
 */
export function assertHoldsCatalog(dataDir) {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new NoCatalogError(
      `${dataDir} holds no catalogue (import one, or generate the demo, first)`,
    );
  }
}

/**
 * Sets the ad configuration's first row, once no other writer holds the data folder.
 * @param {string} dataDir
 * @param {{ native: number, interstitial: number }} values native ad spacing and interstitial
 *   frequency, whole numbers from 1 (the app divides by both)
 * @param {{ onWait?: () => void }} [options]
 */
export function setAdsConfig(dataDir, { native, interstitial }, { onWait } = {}) {
  for (const [flag, value] of Object.entries({ native, interstitial })) {
    if (!Number.isSafeInteger(value) || value < 1 || value > 1000) {
      throw new RangeError(`--${flag} must be a whole number from 1 to 1000, not ${value}`);
    }
  }
  assertHoldsCatalog(dataDir);
  withWriterLock(
    dataDir,
    () => {
      const store = new CatalogStore(dataDir);
      try {
        store.setAds({ homeNativePosition: String(native), intCount: String(interstitial) });
      } finally {
        store.close();
      }
    },
    { onWait },
  );
}

/**
 * The catalogue and ad configuration in a data folder; throws a {@link NoCatalogError} when
 * it holds none.
 * @param {string} dataDir
 * @returns {{ mods: import('../store/store.js').ModRow[], ads: import('../store/store.js').AdsRow[] }}
 */
export function listCatalog(dataDir) {
  assertHoldsCatalog(dataDir);
  const store = new CatalogStore(dataDir);
  try {
    return { mods: store.allMods(), ads: store.adsRows() };
  } finally {
    store.close();
  }
}
