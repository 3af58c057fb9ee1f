// The embedded SQLite catalogue: one file in the data folder, the default store, nothing to
// start. Its statements are synchronous (better-sqlite3), so a write is driven inside one
// synchronous transaction; a read answers in microseconds, and the promise the store puts around
// it costs one microtask on a page the cache missed (cached answers never reach the store).
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './data_folder.js';
import { COUNT_LOG_MIGRATION, SEARCH_MIGRATION, SqliteSearch } from './search_sqlite.js';
import { ifWriterLockFree, withWriterLock } from './writer_lock.js';

// Reading data_version costs microseconds, a good share of a cached answer: look at most once a
// millisecond, so a change committed by another process shows within one.
const VERSION_CHECK_MS = 1;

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
  `
-- Bumped by every change of the catalogue or the ad configuration.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
-- The catalogue version that published the mod: a publish removes the mods it did not touch.
ALTER TABLE mods ADD COLUMN published_in INTEGER NOT NULL DEFAULT 0;
`,
];

const COLUMNS =
  'id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type';

/** @type {{ [N in keyof Reads]: string }} */
const READS = {
  count: 'SELECT COUNT(*) AS count FROM mods',
  pageAllPacks: `SELECT ${COLUMNS} FROM mods WHERE type = ? AND type_position >= ? ORDER BY type_position LIMIT ?`,
  pageOnePack: `SELECT ${COLUMNS} FROM mods WHERE type = ? AND pack = ? AND pack_position >= ? ORDER BY pack_position LIMIT ?`,
  all: `SELECT ${COLUMNS} FROM mods ORDER BY position`,
  previous: `SELECT ${COLUMNS} FROM previous_mods ORDER BY position`,
  identities: 'SELECT id, name FROM mods ORDER BY position',
  lastModId: `SELECT MAX(COALESCE((SELECT last_mod_id FROM publication), 0),
                         COALESCE((SELECT MAX(id) FROM mods), 0)) AS id`,
  ads: 'SELECT id, home_native_position AS homeNativePosition, int_count AS intCount FROM ads_config ORDER BY id',
  publication:
    'SELECT generation, previous_generation AS previousGeneration, switched_at AS switchedAt FROM publication',
};

const WRITES = {
  changeCatalogue: 'UPDATE catalogue_version SET version = version + 1 RETURNING version',
  forgetPrevious: 'DELETE FROM previous_mods',
  keepPrevious: `INSERT INTO previous_mods (${COLUMNS}, position) SELECT ${COLUMNS}, position FROM mods`,
  clearFiles: 'DELETE FROM mod_files',
  writeMod: `INSERT INTO mods (id, name, description, images, download, filesize, download_count, seen,
                               youtube_video, pack, type, position, type_position, pack_position, published_in)
    VALUES (@id, @name, @description, @images, @download, @filesize, @download_count, @seen,
            @youtube_video, @pack, @type, @position, @type_position, @pack_position, @published_in)
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description,
      images = excluded.images, download = excluded.download, filesize = excluded.filesize,
      seen = excluded.seen, youtube_video = excluded.youtube_video, pack = excluded.pack,
      type = excluded.type, position = excluded.position, type_position = excluded.type_position,
      pack_position = excluded.pack_position, published_in = excluded.published_in`,
  writeFile: 'INSERT INTO mod_files (mod_id, name) VALUES (?, ?)',
  dropUnmarked: 'DELETE FROM mods WHERE published_in <> ?',
  setPublication: `INSERT INTO publication (id, generation, previous_generation, switched_at, last_mod_id)
    VALUES (1, @generation, @previousGeneration, @switchedAt, @lastModId)
    ON CONFLICT (id) DO UPDATE SET generation = excluded.generation,
      previous_generation = excluded.previous_generation, switched_at = excluded.switched_at,
      last_mod_id = excluded.last_mod_id`,
  updateAds: `UPDATE ads_config SET home_native_position = ?, int_count = ?
    WHERE id = (SELECT MIN(id) FROM ads_config)`,
  insertAds: `INSERT INTO ads_config (home_native_position, int_count)
    SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM ads_config)`,
  countDownloads: `UPDATE mods SET download_count = download_count + ?
    WHERE id IN (SELECT mod_id FROM mod_files WHERE name = ?) RETURNING id, download_count`,
  dataVersion: 'PRAGMA data_version',
};

/**
 * @template {string} K
 * @param {Database.Database} db
 * @param {Record<K, string>} statements
 * @returns {Record<K, Database.Statement>}
 */
function prepareAll(db, statements) {
  return /** @type {Record<K, Database.Statement>} */ (
    Object.fromEntries(Object.entries(statements).map(([name, sql]) => [name, db.prepare(sql)]))
  );
}

/** @typedef {import('./catalogue_store.js').Reads} Reads */
/** @typedef {import('./catalogue_store.js').StoreDialect} StoreDialect */

/** @implements {StoreDialect} */
export class SqliteDialect {
  /** @param {string} dataDir created when missing */
  constructor(dataDir) {
    this.dataDir = dataDir;
    this.location = dataDir;
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.finder = new SqliteSearch(this.db);
    this.migrate();
    this.reads = prepareAll(this.db, READS);
    this.statements = prepareAll(this.db, WRITES);
    for (const name of /** @type {const} */ (['changeCatalogue', 'dataVersion'])) {
      this.statements[name].pluck();
    }
  }

  /**
   * The statements of a write, run inside its transaction.
   * @returns {import('./catalogue_store.js').Writes}
   */
  writesOn() {
    const { statements } = this;
    return {
      rows: (name, values) => this.rows(name, values),
      changeCatalogue: () => /** @type {number} */ (statements.changeCatalogue.get()),
      // The transaction took the write lock when it began: counting already waits.
      holdCounts: () => {},
      keepPrevious: () => {
        statements.forgetPrevious.run();
        statements.keepPrevious.run();
      },
      writeMods: (mods, version) => {
        for (const mod of mods) statements.writeMod.run({ ...mod, published_in: version });
      },
      writeFiles: (modIds, names) => {
        modIds.forEach((id, index) => statements.writeFile.run(id, names[index]));
      },
      clearFiles: () => {
        statements.clearFiles.run();
      },
      dropUnmarked: (version) => {
        statements.dropUnmarked.run(version);
      },
      rebuildSearch: () => this.finder.rebuild(),
      setPublication: (row) => {
        statements.setPublication.run(row);
      },
      setAds: ({ homeNativePosition, intCount }) => {
        statements.updateAds.run(homeNativePosition, intCount);
        statements.insertAds.run(homeNativePosition, intCount);
      },
      // The transaction took the write lock when it began: batches are already one at a time.
      startCountBatch: () => {},
      countDownloads: (name, downloads) =>
        /** @type {{ id: number, download_count: number }[]} */ (
          statements.countDownloads.all(downloads, name)
        ),
      logCounts: (added) => this.finder.logCounts(added),
      // Another connection sees the commit move its data_version.
      announceCounts: () => {},
    };
  }

  /** Changes whenever another connection (the catalog command) commits a change. */
  dataVersion() {
    return /** @type {number} */ (this.statements.dataVersion.get());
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

  /** The file is always there to read. */
  async ping() {
    return true;
  }

  isReachable() {
    return true;
  }

  /**
   * @template {keyof Reads} N
   * @param {N} name
   * @param {Reads[N]} values
   * @returns {any[]}
   */
  rows(name, values) {
    return this.reads[name].all(...values);
  }

  /**
   * Drives `write` to its end within one immediate transaction. SQLite waits for another
   * connection's write lock by blocking the process, so `waitMs` (default: the connection's
   * usual five seconds) bounds that wait; past it, SQLITE_BUSY is thrown and nothing is written.
   * @template T
   * @param {import('./catalogue_store.js').Write<T>} write
   * @param {{ waitMs?: number }} [options]
   * @returns {Promise<T>}
   */
  async write(write, { waitMs } = {}) {
    const run = this.db.transaction(() => {
      const steps = write(this.writesOn());
      for (let step = steps.next(); ; step = steps.next(step.value)) {
        if (step.done) return step.value;
        if (step.value instanceof Promise) throw new Error('a SQLite write must not wait');
      }
    });
    if (waitMs === undefined) return run.immediate();
    const usualTimeout = this.db.pragma('busy_timeout', { simple: true });
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(waitMs))}`);
    try {
      return run.immediate();
    } finally {
      this.db.pragma(`busy_timeout = ${Number(usualTimeout)}`);
    }
  }

  async published() {}

  /**
   * SQLite tells nobody of a change; its data_version moves when another connection commits.
   * @param {(change: import('./catalogue_store.js').StoreChange) => void} onChange
   * @returns {Promise<import('./catalogue_store.js').ChangeWatch>}
   */
  async watchChanges(onChange) {
    let seenVersion = this.dataVersion();
    let checkedAt = -Infinity;
    return {
      check: () => {
        const now = performance.now();
        if (now - checkedAt < VERSION_CHECK_MS) return;
        checkedAt = now;
        const version = this.dataVersion();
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
    this.db.close();
  }
}
