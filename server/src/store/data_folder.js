// What lives where inside a data folder, and which folder a picture or file is served from.
//
// Each published catalogue has its own generation folder, media/<generation>/{images,file}, and
// the database names the current generation: the database commit that swaps the catalogue is
// also the one step that swaps what is served. An import stages its copies in a generation the
// database does not name yet, so nothing serves them and an interrupted import damages nothing.
// The previous generation stays served for a grace period, so a page fetched just before the
// switch still loads its pictures and files.
import { lstatSync } from 'node:fs';
import { join } from 'node:path';

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'catalog.sqlite';
/** The pictures' folder inside a generation (and their path segment under the catalogue root). */
export const IMAGES_DIR = 'images';
/** The files' folder inside a generation (and their path segment under the catalogue root). */
export const FILES_DIR = 'file';
/** The folder holding the generation folders. */
export const MEDIA_DIR = 'media';
/**
 * The writers' lock: an empty SQLite database that a command changing the catalogue holds an
 * exclusive transaction on. The operating system drops the lock when its holder dies, so a
 * killed command never leaves the folder locked (as a pid file would).
 */
export const WRITER_LOCK_FILE = 'writer.lock';
/** How long the previous catalogue's pictures and files stay served after a switch. */
export const PREVIOUS_CATALOGUE_GRACE_MS = 60 * 60 * 1000;

/**
 * Which generations are published. A `null` generation is the data folder's own top-level
 * `images/` and `file/`, the layout of data folders written before generations.
 * @typedef {object} Publication
 * @property {string | null} generation the current catalogue's
 * @property {string | null} previousGeneration the catalogue before it
 * @property {number} switchedAt when the current one was published, ms since the epoch
 */

/** What a data folder without a published catalogue holds. */
export const NO_PUBLICATION = /** @type {Publication} */ ({
  generation: null,
  previousGeneration: null,
  switchedAt: 0,
});

/**
 * @param {string} dataDir
 * @param {string | null} generation
 * @param {string} kind {@link IMAGES_DIR} or {@link FILES_DIR}
 */
export function mediaFolder(dataDir, generation, kind) {
  return generation === null ? join(dataDir, kind) : join(dataDir, MEDIA_DIR, generation, kind);
}

/**
 * The generations served now: the current one, then the previous one while its grace lasts.
 * @param {Publication} publication
 * @param {number} now
 * @returns {(string | null)[]}
 */
export function servedGenerations({ generation, previousGeneration, switchedAt }, now) {
  return now - switchedAt < PREVIOUS_CATALOGUE_GRACE_MS && previousGeneration !== generation
    ? [generation, previousGeneration]
    : [generation];
}

/**
 * Finds the folder a picture or file is served from, asking the store which generations are
 * published (so a catalogue committed by another process is served at once).
 */
export class MediaLocator {
  /**
   * @param {string} dataDir
   * @param {{ publication(): Publication }} store
   * @param {() => number} [clock]
   */
  constructor(dataDir, store, clock = Date.now) {
    this.dataDir = dataDir;
    this.store = store;
    this.clock = clock;
  }

  /**
   * The folder holding `name` as served now; the current catalogue's folder when none holds it,
   * so the caller answers a missing name as it always did.
   * @param {string} kind {@link IMAGES_DIR} or {@link FILES_DIR}
   * @param {string} name a name that passed the name rule
   */
  folderOf(kind, name) {
    const generations = servedGenerations(this.store.publication(), this.clock());
    for (const generation of generations) {
      const folder = mediaFolder(this.dataDir, generation, kind);
      if (lstatSync(join(folder, name), { throwIfNoEntry: false })?.isFile()) return folder;
    }
    return mediaFolder(this.dataDir, generations[0] ?? null, kind);
  }
}
