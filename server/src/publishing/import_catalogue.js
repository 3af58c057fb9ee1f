// Importing a catalogue: the manifest is checked whole, its pictures and files are staged in a
// new generation folder, and one database commit swaps both the mods and the served media.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { linkServedMedia, MEDIA_DIR } from '../store/data_folder.js';
import { storeHoldsCatalogue, withStore } from '../store/open_store.js';
import { checkManifest } from './manifest.js';
import { stageMedia } from './media_staging.js';
import { DEMO_ADS } from './default_ads.js';
import { assignIds } from './mod_identity.js';
import { removeFolders, unservedFolders } from './media_sweep.js';
import { stageVariants } from './picture_variants.js';

/**
 * Progress of long work; `phase` names the step ("checking", "decoding", "copying", "resizing",
 * "switching", "removing old media", "drawing").
 * @typedef {(progress: { phase: string, done: number, total: number }) => void} ProgressListener
 */

/**
 * A size in megabytes (MiB) as decimal text: two decimals, trailing zeros dropped, and enough
 * digits that a small non-empty file never reads as "0".
 * @param {number} bytes
 * @returns {string}
 */
export function formatMegabytes(bytes) {
  const megabytes = bytes / (1024 * 1024);
  if (bytes === 0) return '0';
  const decimals = megabytes >= 0.01 ? 2 : Math.ceil(-Math.log10(megabytes)) + 1;
  return megabytes.toFixed(decimals).replace(/\.?0+$/, '');
}

/** A generation name never used before in this data folder. */
function newGeneration() {
  return `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}

/**
 * @typedef {object} WriteOptions
 * @property {ProgressListener} [onProgress]
 * @property {() => void} [onWait] called once when another writer holds the catalogue
 * @property {string} [databaseUrl] the PostgreSQL catalogue to write, instead of the data
 *   folder's SQLite file
 */

/**
 * Imports a catalogue manifest into the data folder, replacing the catalogue in it, once no
 * other writer holds the catalogue.
 * Checks every entry first and throws an {@link ImportError} listing every bad one (importing
 * nothing); then stages the pictures and files, and switches to them and the new mods in one
 * transaction. A failure at any point leaves the catalogue being served as it was.
 * @param {string} dataDir the pictures and files go into its generation folders
 * @param {string} manifestPath
 * @param {WriteOptions} [options]
 * @returns {Promise<ImportResult>}
 */
export async function importCatalogue(
  dataDir,
  manifestPath,
  { onProgress, onWait, databaseUrl } = {},
) {
  return withStore({ dataDir, databaseUrl }, (store) =>
    writeThenSweep(
      store,
      (unserved) => publishManifest(store, dataDir, manifestPath, { onProgress, unserved }),
      { onWait, onProgress },
    ),
  );
}

/**
 * Runs `work` as the only writer, then, with the lock released, removes the folders it found
 * no catalogue serves any more.
 * @template T
 * @param {import('../store/catalogue_store.js').CatalogueStore} store
 * @param {(unserved: string[]) => Promise<T>} work pushes the dead folders it finds
 * @param {{ onWait?: () => void, onProgress?: ProgressListener }} [options]
 * @returns {Promise<T>}
 */
export async function writeThenSweep(store, work, { onWait, onProgress } = {}) {
  /** @type {string[]} */
  const unserved = [];
  const result = await store.withWriterLock(() => work(unserved), { onWait });
  await removeFolders([...new Set(unserved)], { onProgress });
  return result;
}

/**
 * Every check an import makes, against the catalogue as it is now, writing nothing: throws the
 * {@link ImportError} the import would.
 * @param {string} dataDir
 * @param {string} manifestPath
 * @param {{ databaseUrl?: string, onProgress?: ProgressListener }} [options]
 * @returns {Promise<{ mods: number, files: number }>}
 */
export async function checkImport(dataDir, manifestPath, { databaseUrl, onProgress } = {}) {
  const { mods } = await checkManifest(manifestPath, onProgress);
  const entries = mods.map(({ id, fields }) => ({ id, name: fields.name }));
  if (await storeHoldsCatalogue({ dataDir, databaseUrl })) {
    await withStore({ dataDir, databaseUrl }, async (store) =>
      assignIds(await store.identities(), entries, await store.lastModId()),
    );
  } else {
    assignIds([], entries, 0);
  }
  return { mods: mods.length, files: new Set(mods.flatMap((mod) => mod.files)).size };
}

/**
 * @typedef {object} ImportResult
 * @property {number} mods
 * @property {number} files
 * @property {boolean} adsDefaulted whether the catalogue had no ad configuration and now has the
 *   demo's
 */

/**
 * {@link importCatalogue} for a caller that already holds the writer lock.
 * @param {import('../store/catalogue_store.js').CatalogueStore} store
 * @param {string} dataDir
 * @param {string} manifestPath
 * @param {{ onProgress?: ProgressListener, unserved: string[] }} options `unserved` gets the
 *   folders no catalogue serves any more, for the caller to remove once the lock is released
 * @returns {Promise<ImportResult>}
 */
export async function publishManifest(store, dataDir, manifestPath, { onProgress, unserved }) {
  const { folder, mods } = await checkManifest(manifestPath, onProgress);
  const pictures = [...new Set(mods.map((mod) => mod.image))];
  const files = [...new Set(mods.flatMap((mod) => mod.files))];

  // No other writer runs, so the catalogue's ids and names stay as read until the switch.
  const ids = assignIds(
    await store.identities(),
    mods.map(({ id, fields }) => ({ id, name: fields.name })),
    await store.lastModId(),
  );
  // Leftovers of an interrupted import go too, so they never pile up.
  const served = await store.publication();
  unserved.push(...unservedFolders(dataDir, served));
  const generation = newGeneration();
  try {
    const staged = stageMedia(dataDir, generation, folder, { pictures, files }, onProgress);
    const storedPictures = [...new Set(staged.pictures.values())];
    await stageVariants(dataDir, generation, served.generation, storedPictures, onProgress);
    onProgress?.({ phase: 'switching', done: 0, total: 1 });
    await store.publish(
      mods.map(({ fields, image, files: names }, index) => ({
        ...fields,
        id: /** @type {number} */ (ids[index]),
        images: /** @type {string} */ (staged.pictures.get(image)),
        download: names.join(','),
        filesize: names
          .map((name) => formatMegabytes(/** @type {number} */ (staged.fileBytes.get(name))))
          .join(','),
      })),
      { generation, switchedAt: Date.now() },
    );
  } catch (error) {
    rmSync(join(dataDir, MEDIA_DIR, generation), { recursive: true, force: true });
    throw error;
  }
  const publication = await store.publication();
  linkServedMedia(dataDir, publication);
  onProgress?.({ phase: 'switching', done: 1, total: 1 });
  unserved.push(...unservedFolders(dataDir, publication));
  const adsDefaulted = (await store.adsRows()).length === 0;
  if (adsDefaulted) await store.setAds(DEMO_ADS);
  return { mods: mods.length, files: files.length, adsDefaulted };
}
