// Removing media no catalogue serves any more: generations of interrupted imports, the previous
// catalogue's once its grace period is over, and the top-level folders of the layout before
// generations once nothing serves them.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  FILES_DIR,
  IMAGES_DIR,
  MEDIA_DIR,
  mediaFolder,
  servedGenerations,
} from '../store/data_folder.js';

/**
 * Removes every generation the publication does not serve at `now`. The caller holds the
 * writer lock, so no import is staging into a generation meanwhile.
 * @param {string} dataDir
 * @param {import('../store/data_folder.js').Publication} publication
 * @param {number} [now]
 */
export function removeUnserved(dataDir, publication, now = Date.now()) {
  const served = servedGenerations(publication, now);
  /** @type {string[]} */
  let generations = [];
  try {
    generations = readdirSync(join(dataDir, MEDIA_DIR));
  } catch {
    // No generation yet.
  }
  for (const generation of generations) {
    if (!served.includes(generation)) {
      rmSync(join(dataDir, MEDIA_DIR, generation), { recursive: true, force: true });
    }
  }
  if (!served.includes(null)) {
    for (const kind of [IMAGES_DIR, FILES_DIR]) {
      rmSync(mediaFolder(dataDir, null, kind), { recursive: true, force: true });
    }
  }
}

/**
 * Cleans up after interrupted imports and expired grace periods, if no writer is at work (a
 * writer cleans up itself). Never fails: a folder that cannot be cleaned is still served.
 * @param {import('../store/open_store.js').CatalogueStore} store
 * @param {string} dataDir
 * @returns {Promise<boolean>} whether it ran
 */
export async function sweepDataFolder(store, dataDir) {
  try {
    return await store.ifWriterLockFree(async () =>
      removeUnserved(dataDir, await store.publication()),
    );
  } catch {
    return false;
  }
}
