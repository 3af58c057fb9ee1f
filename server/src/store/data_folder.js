// What lives where inside a data folder, and which folder a picture or file is served from.
//
// Each published catalogue has its own generation folder, media/<generation>/{images,file}, and
// the database names the current generation: the database commit that swaps the catalogue is
// also the one step that swaps what is served. An import stages its copies in a generation the
// database does not name yet, so nothing serves them and an interrupted import damages nothing.
// The previous generation stays served for a grace period, so a page fetched just before the
// switch still loads its pictures and files.
import { randomBytes } from 'node:crypto';
import { lstatSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'catalog.sqlite';
/** The pictures' folder inside a generation (and their path segment under the catalogue root). */
export const IMAGES_DIR = 'images';
/** The files' folder inside a generation (and their path segment under the catalogue root). */
export const FILES_DIR = 'file';
/** The pictures' variants' folder inside a generation: a folder per picture, named as it is. */
export const VARIANTS_DIR = 'variants';
/** The folder holding the generation folders. */
export const MEDIA_DIR = 'media';
/**
 * Links in media/ to the generations served now, under names that never change, so that a
 * proxy in front can serve pictures from disk: `current`, and `previous` while its grace lasts.
 */
export const SERVED_LINKS = /** @type {const} */ (['current', 'previous']);
const MADE_LINK = /^\.(current|previous)-[0-9a-f]{8}$/;
/**
 * The writers' lock of the SQLite store: an empty SQLite database that a command changing the
 * catalogue, or exporting it, holds an exclusive transaction on. The operating system drops the
 * lock when its holder dies, so a killed command never leaves the folder locked (as a pid file
 * would).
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
 * Finds where a picture or file is served from. It keeps the publication it read last until
 * told to forget it (a change was committed), so a request costs the store nothing.
 */
export class MediaLocator {
  /**
   * @param {string} dataDir
   * @param {{ publication(): Promise<Publication> }} store
   * @param {() => number} [clock]
   */
  constructor(dataDir, store, clock = Date.now) {
    this.dataDir = dataDir;
    this.store = store;
    this.clock = clock;
    /** @type {Publication | undefined} */
    this.publication = undefined;
    /** @type {Publication | undefined} the last one read, kept through a forget */
    this.lastRead = undefined;
  }

  /**
   * The publication as the store has it now; the last one read while the store cannot be
   * reached, so pictures and files go on being served from the data folder.
   * @returns {Promise<Publication>}
   */
  async read() {
    try {
      this.lastRead = await this.store.publication();
    } catch (error) {
      if (this.lastRead === undefined) throw error;
    }
    return this.lastRead;
  }

  /** Forgets the publication read last: the next lookup asks the store. */
  forget() {
    this.publication = undefined;
  }

  /**
   * The generation holding `name` as served now (the current catalogue's first) and its folder;
   * the current catalogue's, `found: false`, when none holds it, so the caller answers a missing
   * name as it always did.
   * @param {string} kind {@link IMAGES_DIR} or {@link FILES_DIR}
   * @param {string} name a name that passed the name rule
   * @returns {Promise<{ generation: string | null, folder: string, found: boolean }>}
   */
  async locate(kind, name) {
    const known = this.publication;
    let place = this.lookIn(known ?? (this.publication = await this.read()), kind, name);
    if (!place.found && known !== undefined) {
      // Another process may have published a catalogue whose pages list this name before the
      // notice of it has arrived here.
      this.publication = await this.read();
      place = this.lookIn(this.publication, kind, name);
    }
    return place;
  }

  /**
   * @param {Publication} publication
   * @param {string} kind
   * @param {string} name
   */
  lookIn(publication, kind, name) {
    const generations = servedGenerations(publication, this.clock());
    for (const generation of generations) {
      const folder = mediaFolder(this.dataDir, generation, kind);
      if (lstatSync(join(folder, name), { throwIfNoEntry: false })?.isFile()) {
        return { generation, folder, found: true };
      }
    }
    const generation = generations[0] ?? null;
    return { generation, folder: mediaFolder(this.dataDir, generation, kind), found: false };
  }
}

/**
 * Points the links in media/ at the generations `publication` serves at `now`: each link is made
 * under a new name and renamed over the old one, so a reader never finds it missing or half
 * made. A link whose generation is no longer served goes. Called after every switch and at start.
 * @param {string} dataDir
 * @param {Publication} publication
 * @param {number} [now]
 */
export function linkServedMedia(dataDir, publication, now = Date.now()) {
  const served = servedGenerations(publication, now);
  // A link made but not yet renamed when a process died.
  for (const name of readdirSync(join(dataDir, MEDIA_DIR))) {
    if (MADE_LINK.test(name)) rmSync(join(dataDir, MEDIA_DIR, name), { force: true });
  }
  SERVED_LINKS.forEach((name, index) => {
    const link = join(dataDir, MEDIA_DIR, name);
    const generation = served[index];
    if (generation === undefined || generation === null) {
      rmSync(link, { force: true });
      return;
    }
    const made = join(dataDir, MEDIA_DIR, `.${name}-${randomBytes(4).toString('hex')}`);
    symlinkSync(generation, made);
    try {
      renameSync(made, link);
    } catch (error) {
      rmSync(made, { force: true });
      throw error;
    }
  });
}
