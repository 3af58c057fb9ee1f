// Importing a catalogue: the manifest is checked whole, its pictures and files are staged in a
// new generation folder, and one database commit swaps both the mods and the served media.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_DIR } from '../store/data_folder.js';
import { CatalogStore } from '../store/store.js';
import { withWriterLock } from '../store/writer_lock.js';
import { checkManifest } from './manifest.js';
import { stageMedia } from './media_staging.js';
import { assignIds } from './mod_identity.js';
import { removeUnserved } from './media_sweep.js';

/**
 * Progress of long work; `phase` names the step ("copying", "drawing").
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
 * Imports a catalogue manifest into the data folder, replacing the catalogue in it, once no
 * other writer holds the data folder.
 * Checks every entry first and throws an {@link ImportError} listing every bad one (importing
 * nothing); then stages the pictures and files, and switches to them and the new mods in one
 * transaction. A failure at any point leaves the catalogue being served as it was.
 * @param {string} dataDir
 * @param {string} manifestPath
 * @param {{ onProgress?: ProgressListener, onWait?: () => void }} [options] `onWait` is called
 *   once when another writer holds the data folder
 * @returns {{ mods: number, files: number }}
 */
export function importCatalog(dataDir, manifestPath, { onProgress, onWait } = {}) {
  return withWriterLock(dataDir, () => publishManifest(dataDir, manifestPath, { onProgress }), {
    onWait,
  });
}

/**
 * {@link importCatalog} for a caller that already holds the writer lock.
 * @param {string} dataDir
 * @param {string} manifestPath
 * @param {{ onProgress?: ProgressListener }} [options]
 * @returns {{ mods: number, files: number }}
 */
export function publishManifest(dataDir, manifestPath, { onProgress } = {}) {
  const { folder, mods } = checkManifest(manifestPath);
  const pictures = [...new Set(mods.map((mod) => mod.image))];
  const files = [...new Set(mods.flatMap((mod) => mod.files))];

  const store = new CatalogStore(dataDir);
  try {
    // No other writer runs, so the catalogue's ids and names stay as read until the switch.
    const ids = assignIds(
      store.identities(),
      mods.map(({ id, fields }) => ({ id, name: fields.name })),
      store.lastModId(),
    );
    // Leftovers of an interrupted import first, so they never pile up.
    removeUnserved(dataDir, store.publication());
    const generation = newGeneration();
    try {
      const staged = stageMedia(dataDir, generation, folder, { pictures, files }, onProgress);
      store.publish(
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
    removeUnserved(dataDir, store.publication());
  } finally {
    store.close();
  }
  return { mods: mods.length, files: files.length };
}
