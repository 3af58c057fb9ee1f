// Removing media no catalogue serves any more: generations of interrupted imports, the previous
// catalogue's once its grace period is over, and the top-level folders of the layout before
// generations once nothing serves them.
//
// Which folders are dead is decided under the writers' lock (no import is staging into a
// generation then); removing them, which can take a minute for a large catalogue, happens after
// the lock is released: nothing ever writes into a dead folder again.
import { lstatSync, readdirSync } from 'node:fs';
import { opendir, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  FILES_DIR,
  IMAGES_DIR,
  linkServedMedia,
  MEDIA_DIR,
  mediaFolder,
  servedGenerations,
} from '../store/data_folder.js';

// Files unlinked at once: enough to keep the disk busy, few enough that the event loop still
// answers requests between them.
const UNLINKS_AT_ONCE = 64;

/**
 * The folders the publication does not serve at `now`. The caller holds the writer lock.
 * @param {string} dataDir
 * @param {import('../store/data_folder.js').Publication} publication
 * @param {number} [now]
 * @returns {string[]}
 */
export function unservedFolders(dataDir, publication, now = Date.now()) {
  const served = servedGenerations(publication, now);
  /** @type {string[]} */
  let generations = [];
  try {
    generations = readdirSync(join(dataDir, MEDIA_DIR));
  } catch {
    // No generation yet.
  }
  const folders = generations
    // The served links are not generations, and removing through one would empty what it names.
    .filter((name) => !lstatSync(join(dataDir, MEDIA_DIR, name)).isSymbolicLink())
    .filter((generation) => !served.includes(generation))
    .map((generation) => join(dataDir, MEDIA_DIR, generation));
  if (!served.includes(null)) {
    folders.push(...[IMAGES_DIR, FILES_DIR].map((kind) => mediaFolder(dataDir, null, kind)));
  }
  return folders;
}

/**
 * Adds the files below `folder` to `files`, reading entries a few at a time (a single read of a
 * folder of 140,000 files held answers up for half a second).
 * @param {string} folder
 * @param {string[]} files
 */
async function listFiles(folder, files) {
  try {
    for await (const entry of await opendir(folder)) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await listFiles(path, files);
      else files.push(path);
    }
  } catch {
    // Gone already, or not a folder: the removal has the last word.
  }
}

/**
 * Removes dead folders file by file, without holding up the event loop for long. Never fails:
 * what cannot be removed stays, and the next sweep tries again.
 * @param {string[]} folders from {@link unservedFolders}
 * @param {{ onProgress?: import('./import_catalogue.js').ProgressListener, signal?: AbortSignal }} [options]
 *   `signal` stops the removal between batches (a server that is stopping)
 * @returns {Promise<number>} files removed
 */
export async function removeFolders(folders, { onProgress, signal } = {}) {
  /** @type {string[]} */
  const files = [];
  for (const folder of folders) await listFiles(folder, files);
  if (files.length === 0 && folders.length === 0) return 0;
  const total = files.length;
  let done = 0;
  onProgress?.({ phase: 'removing old media', done, total });
  for (let start = 0; start < total; start += UNLINKS_AT_ONCE) {
    if (signal?.aborted) return done;
    const batch = files.slice(start, start + UNLINKS_AT_ONCE);
    await Promise.all(batch.map((file) => unlink(file).catch(() => {})));
    done += batch.length;
    onProgress?.({ phase: 'removing old media', done, total });
  }
  for (const folder of folders) {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
  return done;
}

/**
 * Cleans up after interrupted imports and expired grace periods, if no writer is at work (a
 * writer cleans up itself). Never fails: a folder that cannot be cleaned is still served.
 * @param {import('../store/catalogue_store.js').CatalogueStore} store
 * @param {string} dataDir
 * @param {{ onProgress?: import('./import_catalogue.js').ProgressListener, signal?: AbortSignal }} [options]
 * @returns {Promise<number>} files removed
 */
export async function sweepDataFolder(store, dataDir, options) {
  try {
    /** @type {string[]} */
    let folders = [];
    await store.ifWriterLockFree(async () => {
      const publication = await store.publication();
      // Links a crash left behind, or that still name a catalogue whose grace is over.
      if (publication.generation !== null) linkServedMedia(dataDir, publication);
      folders = unservedFolders(dataDir, publication);
    });
    return await removeFolders(folders, options);
  } catch {
    return 0;
  }
}
