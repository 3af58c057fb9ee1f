// The catalogue database: one SQLite file in the data folder, prepared statements only.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { withRanks } from './catalogue_order.js';
import { DATABASE_FILE, NO_PUBLICATION } from './data_folder.js';
import { COUNT_LOG_MIGRATION, SEARCH_MIGRATION, SqliteSearch } from './search_sqlite.js';

// Schema changes in order; a database records how many it has had in its user_version. The
// first is written to also take a database from before the numbering as it stands.
const MIGRATIONS = [
  `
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
-- Without it every deleted mod scans the whole file table for its rows: replacing a
-- catalogue grew with the square of its size.
CREATE INDEX IF NOT EXISTS mod_files_by_mod ON mod_files (mod_id);
CREATE TABLE IF NOT EXISTS ads_config (
  id INTEGER PRIMARY KEY,
  home_native_position TEXT NOT NULL,
  int_count TEXT NOT NULL
);
`,
  `
CREATE TABLE publication (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  generation TEXT,
  previous_generation TEXT,
  switched_at INTEGER NOT NULL,
  last_mod_id INTEGER NOT NULL
);
-- Ids stay with their mods across imports, so the catalogue's order is a column of its own.
ALTER TABLE mods ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
UPDATE mods SET position = id;
DROP INDEX mods_by_type_pack;
CREATE INDEX mods_by_type_position ON mods (type, position);
CREATE INDEX mods_by_type_pack_position ON mods (type, pack, position);
`,
  `
-- A page is a range of these ranks (each mod's place among the mods of its type, and of its
-- type and pack), read from an index: the same rows LIMIT/OFFSET over the catalogue order would
-- give, without reading and sorting every mod before the offset.
ALTER TABLE mods ADD COLUMN type_position INTEGER NOT NULL DEFAULT 0;
ALTER TABLE mods ADD COLUMN pack_position INTEGER NOT NULL DEFAULT 0;
UPDATE mods SET type_position = ranked.type_position, pack_position = ranked.pack_position
FROM (
  SELECT id,
    ROW_NUMBER() OVER (PARTITION BY type ORDER BY position) - 1 AS type_position,
    ROW_NUMBER() OVER (PARTITION BY type, pack ORDER BY position) - 1 AS pack_position
  FROM mods
) AS ranked
WHERE mods.id = ranked.id;
DROP INDEX mods_by_type_position;
DROP INDEX mods_by_type_pack_position;
CREATE INDEX mods_by_type_rank ON mods (type, type_position);
CREATE INDEX mods_by_type_pack_rank ON mods (type, pack, pack_position);
`,
  `
-- The catalogue before the last publish, as it was then, for a rollback.
CREATE TABLE previous_mods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  images TEXT NOT NULL,
  download TEXT NOT NULL,
  filesize TEXT NOT NULL,
  download_count INTEGER NOT NULL,
  seen TEXT NOT NULL,
  youtube_video TEXT NOT NULL,
  pack TEXT NOT NULL,
  type TEXT NOT NULL,
  position INTEGER NOT NULL
);
`,
  SEARCH_MIGRATION,
  COUNT_LOG_MIGRATION,
];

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

/** @typedef {{ id: number, name: string }} ModIdentity */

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
    this.finder = new SqliteSearch(this.db);
    this.migrate();

    const columns =
      'id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type';
    this.statements = {
      count: this.db.prepare('SELECT COUNT(*) FROM mods').pluck(),
      pageAllPacks: this.db.prepare(
        `SELECT ${columns} FROM mods WHERE type = ? AND type_position >= ? ORDER BY type_position LIMIT ?`,
      ),
      pageOnePack: this.db.prepare(
        `SELECT ${columns} FROM mods WHERE type = ? AND pack = ? AND pack_position >= ? ORDER BY pack_position LIMIT ?`,
      ),
      all: this.db.prepare(`SELECT ${columns} FROM mods ORDER BY position`),
      previous: this.db.prepare(`SELECT ${columns} FROM previous_mods ORDER BY position`),
      keepPrevious: this.db.prepare(
        `INSERT INTO previous_mods (${columns}, position) SELECT ${columns}, position FROM mods`,
      ),
      forgetPrevious: this.db.prepare('DELETE FROM previous_mods'),
      identities: this.db.prepare('SELECT id, name FROM mods ORDER BY position'),
      counts: this.db.prepare('SELECT id, download_count FROM mods').raw(),
      lastModId: this.db
        .prepare(
          `SELECT MAX(COALESCE((SELECT last_mod_id FROM publication), 0),
                      COALESCE((SELECT MAX(id) FROM mods), 0))`,
        )
        .pluck(),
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
      deleteFiles: this.db.prepare('DELETE FROM mod_files'),
      publication: this.db.prepare(
        'SELECT generation, previous_generation AS previousGeneration, switched_at AS switchedAt FROM publication',
      ),
      setPublication: this.db.prepare(
        `INSERT INTO publication (id, generation, previous_generation, switched_at, last_mod_id)
         VALUES (1, @generation, @previousGeneration, @switchedAt, @lastModId)
         ON CONFLICT (id) DO UPDATE SET generation = excluded.generation,
           previous_generation = excluded.previous_generation, switched_at = excluded.switched_at,
           last_mod_id = excluded.last_mod_id`,
      ),
      insertMod: this.db.prepare(
        `INSERT INTO mods (id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type, position, type_position, pack_position)
         VALUES (@id, @name, @description, @images, @download, @filesize, @download_count, @seen, @youtube_video, @pack, @type, @position, @type_position, @pack_position)`,
      ),
      insertFile: this.db.prepare('INSERT INTO mod_files (mod_id, name) VALUES (?, ?)'),
      dataVersion: this.db.prepare('PRAGMA data_version').pluck(),
    };
  }

  /** Brings the schema up to date; two processes opening one database migrate it once. */
  migrate() {
    const version = () => /** @type {number} */ (this.db.pragma('user_version', { simple: true }));
    if (version() >= MIGRATIONS.length) return;
    this.db
      .transaction(() => {
        for (let step = version(); step < MIGRATIONS.length; step += 1) {
          this.db.exec(/** @type {string} */ (MIGRATIONS[step]));
          this.db.pragma(`user_version = ${step + 1}`);
        }
      })
      .immediate();
  }

  /** @returns {number} */
  modCount() {
    return /** @type {number} */ (this.statements.count.get());
  }

  /**
   * Mods of one page, in catalogue order.
   * @param {PageQuery} query
   * @returns {ModRow[]}
   */
  page({ type, pack, from, count }) {
    if (count === 0) return [];
    const rows =
      pack === '0'
        ? this.statements.pageAllPacks.all(type, from, count)
        : this.statements.pageOnePack.all(type, pack, from, count);
    return /** @type {ModRow[]} */ (rows);
  }

  /** @returns {ModRow[]} */
  allMods() {
    return /** @type {ModRow[]} */ (this.statements.all.all());
  }

  /**
   * The catalogue before the last publish, in its order.
   * @returns {ModRow[]}
   */
  previousMods() {
    return /** @type {ModRow[]} */ (this.statements.previous.all());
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
   * Which media generations are published.
   * @returns {import('./data_folder.js').Publication}
   */
  publication() {
    return (
      /** @type {import('./data_folder.js').Publication | undefined} */ (
        this.statements.publication.get()
      ) ?? NO_PUBLICATION
    );
  }

  /**
   * The catalogue's ids and names, in its order.
   * @returns {ModIdentity[]}
   */
  identities() {
    return /** @type {ModIdentity[]} */ (this.statements.identities.all());
  }

  /**
   * The highest id any mod ever had here: a new mod gets a higher one, never a removed mod's.
   * @returns {number}
   */
  lastModId() {
    return /** @type {number} */ (this.statements.lastModId.get());
  }

  /**
   * Replaces the whole catalogue with `mods`, in the given order, and makes `generation` the
   * served media, in one transaction: its commit is the switch. A mod whose id is already here
   * keeps its download count (read inside the transaction, so no count is lost); the count of a
   * new one is its `download_count`.
   * @param {ModRow[]} mods
   * @param {{ generation: string, switchedAt: number }} media
   */
  publish(mods, { generation, switchedAt }) {
    this.db
      .transaction(() => {
        const previousGeneration = this.publication().generation;
        const counts = new Map(/** @type {[number, number][]} */ (this.statements.counts.all()));
        let lastModId = this.lastModId();
        this.statements.forgetPrevious.run();
        this.statements.keepPrevious.run();
        this.statements.deleteFiles.run();
        this.statements.deleteMods.run();
        for (const mod of withRanks(mods)) {
          this.statements.insertMod.run({
            ...mod,
            download_count: counts.get(mod.id) ?? mod.download_count,
          });
          for (const name of new Set(mod.download.split(','))) {
            this.statements.insertFile.run(mod.id, name);
          }
          lastModId = Math.max(lastModId, mod.id);
        }
        this.finder.rebuild();
        this.statements.setPublication.run({
          generation,
          previousGeneration,
          switchedAt,
          lastModId,
        });
      })
      .immediate();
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
      'UPDATE mods SET download_count = download_count + ? WHERE id IN (SELECT mod_id FROM mod_files WHERE name = ?) RETURNING id, download_count',
    );
    const usualTimeout = this.db.pragma('busy_timeout', { simple: true });
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(busyTimeoutMs))}`);
    try {
      return this.db
        .transaction(() => {
          /** @type {[number, number][]} each changed mod's id and its count before */
          const added = [];
          for (const [name, downloads] of counts) {
            const rows = /** @type {{ id: number, download_count: number }[]} */ (
              statement.all(downloads, name)
            );
            for (const { id, download_count } of rows) added.push([id, download_count - downloads]);
          }
          if (added.length > 0) this.finder.logCounts(added);
          return new Set(added.map(([id]) => id));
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
