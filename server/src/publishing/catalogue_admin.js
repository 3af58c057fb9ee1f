// The catalog command's small operations on an existing catalogue.
import { adsRecords } from '../http/wire.js';
import { storeHoldsCatalogue, withStore } from '../store/open_store.js';

/** A data folder (or database) that holds no catalogue, asked about by a command that needs one. */
export class NoCatalogueError extends Error {}

/**
 * Throws a {@link NoCatalogueError} unless the store a setting names holds a catalogue; creates
 * nothing.
 * @param {import('../store/open_store.js').StoreSetting} setting
 */
export async function assertHoldsCatalogue(setting) {
  if (!(await storeHoldsCatalogue(setting))) {
    const where = setting.databaseUrl ? 'the database' : setting.dataDir;
    throw new NoCatalogueError(
      `${where} holds no catalogue (import one, or generate the demo, first)`,
    );
  }
}

/**
 * Sets the ad configuration's first row, once no other writer holds the catalogue.
 * @param {string} dataDir
 * @param {{ native: number, interstitial: number }} values native ad spacing and interstitial
 *   frequency, whole numbers from 1 (the app divides by both)
 * @param {{ onWait?: () => void, databaseUrl?: string }} [options]
 * @returns {Promise<{ id: string, homeNativePosition: string, int_count: string }[]>} the
 *   configuration as the app's endpoint now answers it
 */
export async function setAdsConfig(
  dataDir,
  { native, interstitial },
  { onWait, databaseUrl } = {},
) {
  for (const [flag, value] of Object.entries({ native, interstitial })) {
    if (!Number.isSafeInteger(value) || value < 1 || value > 1000) {
      throw new RangeError(`--${flag} must be a whole number from 1 to 1000, not ${value}`);
    }
  }
  await assertHoldsCatalogue({ dataDir, databaseUrl });
  return withStore({ dataDir, databaseUrl }, (store) =>
    store.withWriterLock(
      async () => {
        await store.setAds({ homeNativePosition: String(native), intCount: String(interstitial) });
        return adsRecords(await store.adsRows());
      },
      { onWait },
    ),
  );
}

/**
 * The catalogue and ad configuration; throws a {@link NoCatalogueError} when there is none.
 * @param {string} dataDir
 * @param {{ databaseUrl?: string }} [options]
 * @returns {Promise<{ mods: import('../store/catalogue_store.js').ModRow[], ads: import('../store/catalogue_store.js').AdsRow[] }>}
 */
export async function listCatalogue(dataDir, { databaseUrl } = {}) {
  await assertHoldsCatalogue({ dataDir, databaseUrl });
  return withStore({ dataDir, databaseUrl }, async (store) => ({
    mods: await store.allMods(),
    ads: await store.adsRows(),
  }));
}
