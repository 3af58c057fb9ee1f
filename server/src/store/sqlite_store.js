// The embedded SQLite catalogue behind the store interface. The statements stay synchronous
// underneath (better-sqlite3): a publish must be one synchronous transaction, since an await
// inside it would hold SQLite's write lock across turns of the event loop; a read answers in
// microseconds, and the promise around it costs one microtask on a page the cache missed (cached
// answers never reach the store).
import { CatalogStore } from './store.js';
import { ifWriterLockFree, withWriterLock } from './writer_lock.js';

// Reading data_version costs microseconds, a good share of a cached answer: look at most once a
// millisecond, so a change committed by another process shows within one.
const VERSION_CHECK_MS = 1;

/** @typedef {import('./open_store.js').CatalogueStore} CatalogueStore */

/** @implements {CatalogueStore} */
export class SqliteStore {
  /** @param {string} dataDir created when missing */
  constructor(dataDir) {
    this.dataDir = dataDir;
    this.location = dataDir;
    this.catalog = new CatalogStore(dataDir);
  }

  /** The file is always there to read. */
  async ping() {
    return true;
  }

  isReachable() {
    return true;
  }

  async modCount() {
    return this.catalog.modCount();
  }

  /** @param {import('./store.js').PageQuery} query */
  async page(query) {
    return this.catalog.page(query);
  }

  /** @param {import('./search_terms.js').SearchQuery} query */
  async search(query) {
    return this.catalog.finder.search(query);
  }

  /** @param {number} id */
  async mod(id) {
    return this.catalog.finder.mod(id);
  }

  /** @param {string | undefined} type */
  async packs(type) {
    return this.catalog.finder.packs(type);
  }

  async allMods() {
    return this.catalog.allMods();
  }

  async previousMods() {
    return this.catalog.previousMods();
  }

  async adsRows() {
    return this.catalog.adsRows();
  }

  /** @param {{ homeNativePosition: string, intCount: string }} values */
  async setAds(values) {
    this.catalog.setAds(values);
  }

  async publication() {
    return this.catalog.publication();
  }

  async identities() {
    return this.catalog.identities();
  }

  async lastModId() {
    return this.catalog.lastModId();
  }

  /**
   * @param {import('./store.js').ModRow[]} mods
   * @param {{ generation: string, switchedAt: number }} media
   */
  async publish(mods, media) {
    this.catalog.publish(mods, media);
  }

  /**
   * SQLite waits for another connection's write lock by blocking the process, so by default this
   * does not wait at all: a busy database throws SQLITE_BUSY and nothing is written.
   * @param {ReadonlyMap<string, number>} counts
   * @param {{ waitMs?: number }} [options]
   */
  async addDownloads(counts, { waitMs = 0 } = {}) {
    return this.catalog.addDownloads(counts, waitMs);
  }

  /**
   * SQLite tells nobody of a change; its data_version moves when another connection commits.
   * @param {(change: import('./open_store.js').StoreChange) => void} onChange
   * @returns {Promise<import('./open_store.js').ChangeWatch>}
   */
  async watchChanges(onChange) {
    let seenVersion = this.catalog.dataVersion();
    let checkedAt = -Infinity;
    return {
      check: () => {
        const now = performance.now();
        if (now - checkedAt < VERSION_CHECK_MS) return;
        checkedAt = now;
        const version = this.catalog.dataVersion();
        if (version !== seenVersion) {
          seenVersion = version;
          onChange({ kind: 'catalogue' });
        }
      },
      close: async () => {},
    };
  }

  /**
   * @template T
   * @param {() => Promise<T>} work
   * @param {{ onWait?: () => void }} [options]
   * @returns {Promise<T>}
   */
  async withWriterLock(work, options) {
    return withWriterLock(this.dataDir, work, options);
  }

  /** @param {() => Promise<void>} work */
  async ifWriterLockFree(work) {
    return ifWriterLockFree(this.dataDir, work);
  }

  async close() {
    this.catalog.close();
  }
}
