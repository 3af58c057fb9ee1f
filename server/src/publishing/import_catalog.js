// Importing a catalogue: the manifest is checked whole, its pictures and files are staged in a
// new generation folder, and one database commit swaps both the mods and the served media.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_DIR } from '../store/data_folder.js';
import { withStore } from '../store/open_store.js';
import { checkManifest } from './manifest.js';
import { stageMedia } from './media_staging.js';
import { assignIds } from './mod_identity.js';
import { removeUnserved } from './media_sweep.js';
import { stageVariants } from './picture_variants.js';

/**
 * Progress of long work; `phase` names the step ("copying", "resizing", "drawing").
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
 * @returns {Promise<{ mods: number, files: number }>}
 */
export async function importCatalog(
  dataDir,
  manifestPath,
  { onProgress, onWait, databaseUrl } = {},
) {
  return withStore({ dataDir, databaseUrl }, (store) =>
    store.withWriterLock(() => publishManifest(store, dataDir, manifestPath, { onProgress }), {
      onWait,
    }),
  );
}

/**
 * {@link importCatalog} for a caller that already holds the writer lock.
 * @param {import('../store/open_store.js').CatalogueStore} store
 * @param {string} dataDir
 * @param {string} manifestPath
 * @param {{ onProgress?: ProgressListener }} [options]
 * @returns {Promise<{ mods: number, files: number }>}
 */
export async function publishManifest(store, dataDir, manifestPath, { onProgress } = {}) {
  const { folder, mods } = await checkManifest(manifestPath);
  const pictures = [...new Set(mods.map((mod) => mod.image))];
  const files = [...new Set(mods.flatMap((mod) => mod.files))];

  // No other writer runs, so the catalogue's ids and names stay as read until the switch.
  const ids = assignIds(
    await store.identities(),
    mods.map(({ id, fields }) => ({ id, name: fields.name })),
    await store.lastModId(),
  );
  // Leftovers of an interrupted import first, so they never pile up.
  const served = await store.publication();
  removeUnserved(dataDir, served);
  const generation = newGeneration();
  try {
    const staged = stageMedia(dataDir, generation, folder, { pictures, files }, onProgress);
    const storedPictures = [...staged.pictures.values()];
    await stageVariants(dataDir, generation, served.generation, storedPictures, onProgress);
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
  removeUnserved(dataDir, await store.publication());
  return { mods: mods.length, files: files.length };
}
