// The catalogue store: the one place its rules are written (a publish keeps ids and their
// download counts, computes the ranks pages are read by and keeps the catalogue it replaces; a
// counted download goes to every mod listing the file; every change is announced), over a
// dialect per database that knows its schema, statements, transactions, locks and watching.
//
// A write is a generator that yields each statement's result as the dialect's writes return it,
// and the dialect drives it inside one transaction: SQLite's returns values, and is driven within
// one synchronous call (an await inside would hold SQLite's write lock across turns of the event
// loop); PostgreSQL's returns promises, awaited one by one. So a write that reads before it
// writes is still written once, for both.
import { withRanks } from './catalogue_order.js';
import { NO_PUBLICATION } from './data_folder.js';

/**
 * @typedef {object} ModRow
 * @property {number} id
 * @property {string} name
 * @property {string} description
 * @property {string} images
 * @property {string} download
 * @property {string} filesize
 * @property {number} download_count
 * @property {string} seen
 * @property {string} youtube_video
 * @property {string} pack
 * @property {string} type
 */

/** @typedef {Omit<ModRow, 'id'>} NewMod */

/** @typedef {ModRow & { position: number, type_position: number, pack_position: number }} RankedMod */

/** @typedef {{ id: number, name: string }} ModIdentity */

/** @typedef {{ id: number, homeNativePosition: string, intCount: string }} AdsRow */

/**
 * @typedef {object} PageQuery
 * @property {string} type
 * @property {string} pack "0" for every pack
 * @property {number} from
 * @property {number} count
 */

/**
 * A change committed to the store: the catalogue or ad configuration (every cached answer may be
 * stale), or download counts of some mods.
 * @typedef {{ kind: 'catalogue' } | { kind: 'counts', modIds: number[] }} StoreChange
 */

/**
 * @typedef {object} ChangeWatch
 * @property {() => void} check looks for changes now; cheap enough to call on every request
 *   (a store that is told of changes does nothing here)
 * @property {() => Promise<void>} close
 */

/** @typedef {{ generation: string, switchedAt: number }} MediaSwitch */

/**
 * The reads every dialect answers, by name, with the same columns; the values in this order.
 * @typedef {{
 *   count: [], pageAllPacks: [type: string, from: number, count: number],
 *   pageOnePack: [type: string, pack: string, from: number, count: number], all: [],
 *   previous: [], identities: [], lastModId: [], ads: [], publication: [],
 * }} Reads
 */

/**
 * A value now, or a promise of it: what a dialect's statement returns.
 * @template T
 * @typedef {T | Promise<T>} Answer
 */

/**
 * The statements a write is made of, run inside its transaction.
 * @typedef {object} Writes
 * @property {<N extends keyof Reads>(name: N, values: Reads[N]) => Answer<any[]>} rows a read
 * @property {() => Answer<number>} changeCatalogue bumps the catalogue's version (announced to
 *   every watcher on commit) and returns it
 * @property {() => Answer<void>} holdCounts makes counted downloads wait for the commit
 * @property {() => Answer<void>} keepPrevious replaces the previous catalogue with the current one
 * @property {(mods: RankedMod[], version: number) => Answer<void>} writeMods inserts each mod, or
 *   updates the one with its id leaving its download count as it is; marked with `version`
 * @property {(modIds: number[], names: string[]) => Answer<void>} writeFiles
 * @property {() => Answer<void>} clearFiles
 * @property {(version: number) => Answer<void>} dropUnmarked removes the mods a publish did not write
 * @property {(mods: RankedMod[]) => Answer<void>} rebuildSearch the search index, from the mods
 *   now written
 * @property {(row: { generation: string, previousGeneration: string | null, switchedAt: number, lastModId: number }) => Answer<void>} setPublication
 * @property {(values: { homeNativePosition: string, intCount: string }) => Answer<void>} setAds
 *   sets the first configuration row, creating it when there is none
 * @property {() => Answer<void>} startCountBatch first in a write that counts downloads: one
 *   such batch at a time
 * @property {(name: string, downloads: number) => Answer<{ id: number, download_count: number }[]>} countDownloads
 *   adds downloads to every mod listing the file; returns their ids and new counts
 * @property {(added: [number, number][]) => Answer<void>} logCounts logs the batch for searches
 *   by downloads: each changed mod's id and its count before
 * @property {(modIds: Set<number>) => Answer<void>} announceCounts tells every watcher on commit
 */

/**
 * @template T
 * @typedef {(writes: Writes) => Generator<unknown, T, any>} Write
 */

/**
 * What a database provides the store with.
 * @typedef {object} StoreDialect
 * @property {string} location where the catalogue is, fit to print (never a password)
 * @property {() => Promise<boolean>} ping
 * @property {() => boolean} isReachable
 * @property {<N extends keyof Reads>(name: N, values: Reads[N]) => Answer<any[]>} rows
 * @property {<T>(write: Write<T>, options?: { waitMs?: number }) => Promise<T>} write runs a
 *   write in one transaction; `waitMs` bounds a wait for another writer where waiting blocks
 * @property {() => Promise<void>} published after a publish's commit
 * @property {{ search: (query: import('./search_terms.js').SearchQuery) => Answer<import('./search_terms.js').SearchAnswer>, mod: (id: number) => Answer<ModRow | undefined>, packs: (type: string | undefined) => Answer<{ pack: string, mods: number }[]> }} finder
 * @property {(onChange: (change: StoreChange) => void) => Promise<ChangeWatch>} watchChanges
 * @property {<T>(work: () => Promise<T>, options?: { onWait?: () => void }) => Promise<T>} withWriterLock
 * @property {(work: () => Promise<void>) => Promise<boolean>} ifWriterLockFree
 * @property {() => Promise<void>} close
 */

// Mods per writeMods: big enough that a million mods is a few hundred statements where a
// statement takes a batch, small enough that one batch's arrays stay a few megabytes.
const PUBLISH_BATCH = 5000;

/**
 * The catalogue's tables behind one interface. Every operation is async, as the network store's
 * must be.
 */
export class CatalogueStore {
  /** @param {StoreDialect} dialect */
  constructor(dialect) {
    this.dialect = dialect;
    /** Where the catalogue is, fit to print (never a password). */
    this.location = dialect.location;
  }

  /** Whether the catalogue can be read now. */
  async ping() {
    return this.dialect.ping();
  }

  /** Whether it could be read the last time it was asked. */
  isReachable() {
    return this.dialect.isReachable();
  }

  /** @returns {Promise<number>} */
  async modCount() {
    const [row] = await this.dialect.rows('count', []);
    return row.count;
  }

  /**
   * Mods of one page, in catalogue order, read by a range on an indexed rank.
   * @param {PageQuery} query
   * @returns {Promise<ModRow[]>}
   */
  async page({ type, pack, from, count }) {
    if (count === 0) return [];
    return pack === '0'
      ? this.dialect.rows('pageAllPacks', [type, from, count])
      : this.dialect.rows('pageOnePack', [type, pack, from, count]);
  }

  /**
   * The mods matching every word (the last as a prefix) in the query's order, a page after
   * `after`; when none match, the ones whose names are closest.
   * @param {import('./search_terms.js').SearchQuery} query
   */
  async search(query) {
    return this.dialect.finder.search(query);
  }

  /** @param {number} id */
  async mod(id) {
    return this.dialect.finder.mod(id);
  }

  /**
   * How many mods each pack holds, in pack order.
   * @param {string | undefined} type
   */
  async packs(type) {
    return this.dialect.finder.packs(type);
  }

  /**
   * In catalogue order.
   * @returns {Promise<ModRow[]>}
   */
  async allMods() {
    return this.dialect.rows('all', []);
  }

  /**
   * The catalogue before the last publish, as it was then, in its order.
   * @returns {Promise<ModRow[]>}
   */
  async previousMods() {
    return this.dialect.rows('previous', []);
  }

  /**
   * First row first.
   * @returns {Promise<AdsRow[]>}
   */
  async adsRows() {
    return this.dialect.rows('ads', []);
  }

  /**
   * Sets the first configuration row, creating it when there is none.
   * @param {{ homeNativePosition: string, intCount: string }} values
   */
  async setAds(values) {
    await this.dialect.write(function* setAds(writes) {
      yield writes.setAds(values);
      yield writes.changeCatalogue();
    });
  }

  /**
   * Which media generations are published.
   * @returns {Promise<import('./data_folder.js').Publication>}
   */
  async publication() {
    return publicationOf(await this.dialect.rows('publication', []));
  }

  /**
   * Ids and names, in catalogue order.
   * @returns {Promise<ModIdentity[]>}
   */
  async identities() {
    return this.dialect.rows('identities', []);
  }

  /**
   * The highest id any mod ever had here: a new mod gets a higher one, never a removed mod's.
   * @returns {Promise<number>}
   */
  async lastModId() {
    const [row] = await this.dialect.rows('lastModId', []);
    return row.id;
  }

  /**
   * Replaces the whole catalogue with `mods`, in the given order, and makes `generation` the
   * served media, in one transaction: its commit is the switch. The catalogue it replaces is
   * kept as the previous one. A mod whose id is already here is updated in place and keeps its
   * download count (counting waits for the commit, so none is lost); the count of a new one is
   * its `download_count`.
   * @param {ModRow[]} mods
   * @param {MediaSwitch} media
   */
  async publish(mods, { generation, switchedAt }) {
    const ranked = withRanks(mods);
    await this.dialect.write(function* publish(writes) {
      yield writes.holdCounts();
      const version = /** @type {number} */ (yield writes.changeCatalogue());
      const previous = publicationOf(yield writes.rows('publication', []));
      const [{ id: lastModId }] = yield writes.rows('lastModId', []);
      yield writes.keepPrevious();
      yield writes.clearFiles();
      /** @type {Set<number>} */
      const written = new Set();
      for (let start = 0; start < ranked.length; start += PUBLISH_BATCH) {
        const batch = ranked.slice(start, start + PUBLISH_BATCH);
        // A second mod with an id would otherwise overwrite the first.
        for (const { id } of batch) {
          if (written.has(id)) throw new Error(`mod id ${id} is in the catalogue twice`);
          written.add(id);
        }
        yield writes.writeMods(batch, version);
        /** @type {number[]} */
        const fileMods = [];
        /** @type {string[]} */
        const fileNames = [];
        for (const mod of batch) {
          for (const name of new Set(mod.download.split(','))) {
            fileMods.push(mod.id);
            fileNames.push(name);
          }
        }
        yield writes.writeFiles(fileMods, fileNames);
      }
      yield writes.dropUnmarked(version);
      yield writes.rebuildSearch(ranked);
      yield writes.setPublication({
        generation,
        previousGeneration: previous.generation,
        switchedAt,
        lastModId: mods.reduce((highest, mod) => Math.max(highest, mod.id), lastModId),
      });
    });
    await this.dialect.published();
  }

  /**
   * Adds downloads per file name to every mod that lists the file, in one transaction, logs the
   * batch for searches by downloads, and tells every watcher which mods changed.
   * @param {ReadonlyMap<string, number>} counts file name to its downloads
   * @param {{ waitMs?: number }} [options] how long to wait for another writer where waiting
   *   blocks the process (SQLite; default: do not); PostgreSQL waits as long as it takes, since
   *   its wait holds up no request
   * @returns {Promise<Set<number>>} the ids of the mods whose count changed
   */
  async addDownloads(counts, { waitMs = 0 } = {}) {
    return this.dialect.write(
      function* addDownloads(writes) {
        yield writes.startCountBatch();
        /** @type {[number, number][]} each changed mod's id and its count before */
        const added = [];
        // In name order, so two processes flushing at once take the row locks in one order.
        for (const name of [...counts.keys()].sort()) {
          const downloads = /** @type {number} */ (counts.get(name));
          const rows = /** @type {{ id: number, download_count: number }[]} */ (
            yield writes.countDownloads(name, downloads)
          );
          for (const { id, download_count } of rows) added.push([id, download_count - downloads]);
        }
        if (added.length > 0) yield writes.logCounts(added);
        const changed = new Set(added.map(([id]) => id));
        yield writes.announceCounts(changed);
        return changed;
      },
      { waitMs },
    );
  }

  /**
   * Reports changes committed by other processes (and may report this one's).
   * @param {(change: StoreChange) => void} onChange
   */
  async watchChanges(onChange) {
    return this.dialect.watchChanges(onChange);
  }

  /**
   * Runs `work` as the only writer, waiting for another one first; a writer that dies releases it.
   * @template T
   * @param {() => Promise<T>} work
   * @param {{ onWait?: () => void }} [options] `onWait` is called once when another writer holds it
   * @returns {Promise<T>}
   */
  async withWriterLock(work, options) {
    return this.dialect.withWriterLock(work, options);
  }

  /**
   * Runs `work` as the only writer if no other writer is at work right now.
   * @param {() => Promise<void>} work
   * @returns {Promise<boolean>} whether `work` ran
   */
  async ifWriterLockFree(work) {
    return this.dialect.ifWriterLockFree(work);
  }

  async close() {
    await this.dialect.close();
  }
}

/**
 * @param {any[]} rows the publication read
 * @returns {import('./data_folder.js').Publication}
 */
function publicationOf(rows) {
  return rows[0] ?? NO_PUBLICATION;
}
