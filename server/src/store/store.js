// The catalogue database: one SQLite file in the data folder, prepared statements only.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './data_folder.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  images TEXT NOT NULL,
  download TEXT NOT NULL,
  filesize TEXT NOT NULL,
  download_count INTEGER NOT NULL DEFAULT 0,
  seen TEXT NOT NULL,
  youtube_video TEXT NOT NULL,
  pack TEXT NOT NULL,
  type TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mods_by_type_pack ON mods (type, pack, id);
CREATE TABLE IF NOT EXISTS mod_files (
  mod_id INTEGER NOT NULL REFERENCES mods (id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mod_files_by_name ON mod_files (name);
CREATE TABLE IF NOT EXISTS ads_config (
  id INTEGER PRIMARY KEY,
  home_native_position TEXT NOT NULL,
  int_count TEXT NOT NULL
);
`;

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

/** @typedef {{ id: number, homeNativePosition: string, intCount: string }} AdsRow */

/**
 * @typedef {object} PageQuery
 * @property {string} type
 * @property {string} pack "0" for every pack
 * @property {number} from
 * @property {number} count
 */

/** The catalogue's tables and the statements that read and write them. */
export class CatalogStore {
  /** @param {string} dataDir created when missing */
  constructor(dataDir) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);

    const columns =
      'id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type';
    this.statements = {
      count: this.db.prepare('SELECT COUNT(*) FROM mods').pluck(),
      pageAllPacks: this.db.prepare(
        `SELECT ${columns} FROM mods WHERE type = ? ORDER BY id LIMIT ? OFFSET ?`,
      ),
      pageOnePack: this.db.prepare(
        `SELECT ${columns} FROM mods WHERE type = ? AND pack = ? ORDER BY id LIMIT ? OFFSET ?`,
      ),
      all: this.db.prepare(`SELECT ${columns} FROM mods ORDER BY id`),
      ads: this.db.prepare(
        'SELECT id, home_native_position AS homeNativePosition, int_count AS intCount FROM ads_config ORDER BY id',
      ),
      firstAdsId: this.db.prepare('SELECT MIN(id) FROM ads_config').pluck(),
      updateAds: this.db.prepare(
        'UPDATE ads_config SET home_native_position = ?, int_count = ? WHERE id = ?',
      ),
      insertAds: this.db.prepare(
        'INSERT INTO ads_config (home_native_position, int_count) VALUES (?, ?)',
      ),
      deleteMods: this.db.prepare('DELETE FROM mods'),
      insertMod: this.db.prepare(
        `INSERT INTO mods (id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type)
         VALUES (@id, @name, @description, @images, @download, @filesize, @download_count, @seen, @youtube_video, @pack, @type)`,
      ),
      insertFile: this.db.prepare('INSERT INTO mod_files (mod_id, name) VALUES (?, ?)'),
      countDownload: this.db.prepare(
        'UPDATE mods SET download_count = download_count + 1 WHERE id IN (SELECT mod_id FROM mod_files WHERE name = ?)',
      ),
      dataVersion: this.db.prepare('PRAGMA data_version').pluck(),
    };
  }

  /** @returns {number} */
  modCount() {
    return /** @type {number} */ (this.statements.count.get());
  }

  /**
   * Mods of one page, in id order.
   * @param {PageQuery} query
   * @returns {ModRow[]}
   */
  page({ type, pack, from, count }) {
    if (count === 0) return [];
    const rows =
      pack === '0'
        ? this.statements.pageAllPacks.all(type, count, from)
        : this.statements.pageOnePack.all(type, pack, count, from);
    return /** @type {ModRow[]} */ (rows);
  }

  /** @returns {ModRow[]} */
  allMods() {
    return /** @type {ModRow[]} */ (this.statements.all.all());
  }

  /** @returns {AdsRow[]} */
  adsRows() {
    return /** @type {AdsRow[]} */ (this.statements.ads.all());
  }

  /**
   * Sets the first configuration row, creating it when there is none.
   * @param {{ homeNativePosition: string, intCount: string }} values
   */
  setAds({ homeNativePosition, intCount }) {
    this.db.transaction(() => {
      const id = this.statements.firstAdsId.get();
      if (id === null || id === undefined) {
        this.statements.insertAds.run(homeNativePosition, intCount);
      } else {
        this.statements.updateAds.run(homeNativePosition, intCount, id);
      }
    })();
  }

  /**
   * Replaces the whole catalogue with `mods`, ids 1.. in the given order, in one transaction.
   * @param {NewMod[]} mods
   */
  replaceMods(mods) {
    this.db.transaction(() => {
      this.statements.deleteMods.run();
      mods.forEach((mod, index) => {
        const id = index + 1;
        this.statements.insertMod.run({ ...mod, id });
        for (const name of new Set(mod.download.split(','))) {
          this.statements.insertFile.run(id, name);
        }
      });
    })();
  }

  /**
   * Counts one download of the file `name` for every mod that lists it.
   * @param {string} name
   */
  countDownload(name) {
    this.statements.countDownload.run(name);
  }

  // --- Download counts, written by the server in batches -------------------------------------

  /**
   * Adds counted downloads in one transaction: `counts` maps a file name to its downloads, each
   * counted for every mod that lists the file. Waits at most `busyTimeoutMs` for another
   * connection's write lock, then throws SQLITE_BUSY and writes nothing.
   * @param {ReadonlyMap<string, number>} counts
   * @param {number} [busyTimeoutMs]
   * @returns {Set<number>} the ids of the mods whose count changed
   */
  addDownloads(counts, busyTimeoutMs = 0) {
    // Prepared per batch: a batch is written about once a second at most.
    const statement = this.db.prepare(
      'UPDATE mods SET download_count = download_count + ? WHERE id IN (SELECT mod_id FROM mod_files WHERE name = ?) RETURNING id',
    );
    const usualTimeout = this.db.pragma('busy_timeout', { simple: true });
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`);
    try {
      return this.db
        .transaction(() => {
          /** @type {Set<number>} */
          const changed = new Set();
          for (const [name, downloads] of counts) {
            for (const { id } of /** @type {{ id: number }[]} */ (statement.all(downloads, name))) {
              changed.add(id);
            }
          }
          return changed;
        })
        .immediate();
    } finally {
      this.db.pragma(`busy_timeout = ${Number(usualTimeout)}`);
    }
  }

  // --------------------------------------------------------------------------------------------

  /** Changes whenever another connection (the catalog command) commits a change. */
  dataVersion() {
    return /** @type {number} */ (this.statements.dataVersion.get());
  }

  close() {
    this.db.close();
  }
}
