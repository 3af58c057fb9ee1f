// Search in the SQLite store: an FTS5 table of each mod's name, file names and description
// (unicode61, diacritics removed, so case, accents and punctuation do not matter), each name's key
// for the whole-name match, and an FTS5 trigram table of the keys for the close-match step. All
// are rebuilt from the mods table inside the publish transaction.
import {
  catalogueRecord,
  CLOSE_CANDIDATES,
  closeMatchesOf,
  COUNT_LOG_MS,
  ForgottenCountsError,
  searchKey,
  searchWithCloseMatches,
} from './search_terms.js';

// FTS5 writes the terms it holds in memory out as a new segment whenever they pass its hash
// size (1 MB unless set), and merges segments as they pile up; at 64 MB a whole catalogue is a
// few large segments instead. The key index is built once after its rows rather than kept up to
// date row by row. Together: 7 to 13 s against 17 to 22 s for the index of 400,000 mods
// (shared machine, rounds alternated).
const INDEX_HASH_SIZE = 64 * 1024 * 1024;

/** The schema step that adds the search tables and indexes the catalogue already there. */
export const SEARCH_MIGRATION = `
CREATE VIRTUAL TABLE mod_search USING fts5 (
  name, files, description,
  content = '', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
);
CREATE TABLE mod_names (id INTEGER PRIMARY KEY, name_key TEXT NOT NULL);
CREATE INDEX mod_names_by_key ON mod_names (name_key);
CREATE VIRTUAL TABLE mod_trigrams USING fts5 (
  name_key, content = '', detail = 'none', tokenize = 'trigram'
);
CREATE INDEX mods_by_downloads ON mods (download_count, id);
CREATE INDEX mods_by_views ON mods (CAST(seen AS INTEGER), id);
${rebuildSql()}
`;

/**
 * The schema step that adds the log of counted downloads: each batch the server writes, numbered
 * in the order they were written, with each changed mod's count before it. A search by downloads
 * pages in the order the counts had at its first page: a mod's count then is its count before the
 * first batch counted since (counts only grow, so the smallest such count).
 */
export const COUNT_LOG_MIGRATION = `
CREATE TABLE download_batches (batch INTEGER PRIMARY KEY, counted_at INTEGER NOT NULL);
CREATE TABLE download_log (
  batch INTEGER NOT NULL, mod_id INTEGER NOT NULL, count_before INTEGER NOT NULL
);
CREATE INDEX download_log_by_batch ON download_log (batch, mod_id, count_before);
CREATE INDEX download_log_by_mod ON download_log (mod_id, batch);
`;

function rebuildSql() {
  return `
INSERT INTO mod_search (mod_search, rank) VALUES ('hashsize', ${INDEX_HASH_SIZE});
INSERT INTO mod_trigrams (mod_trigrams, rank) VALUES ('hashsize', ${INDEX_HASH_SIZE});
INSERT INTO mod_search (mod_search) VALUES ('delete-all');
INSERT INTO mod_trigrams (mod_trigrams) VALUES ('delete-all');
DELETE FROM mod_names;
DROP INDEX mod_names_by_key;
INSERT INTO mod_search (rowid, name, files, description)
  SELECT id, name, download, description FROM mods;
INSERT INTO mod_names (id, name_key) SELECT id, search_key(name) FROM mods;
CREATE INDEX mod_names_by_key ON mod_names (name_key);
INSERT INTO mod_trigrams (rowid, name_key) SELECT id, name_key FROM mod_names;
`;
}

// Names weigh most, then file names, then descriptions.
const RANK = '-bm25(mod_search, 10.0, 3.0, 1.0)';

/** Each sort's key, best first: the columns compared in descending order, the id last. */
const SORT_KEYS = {
  relevance: ['exact', 'score', 'id'],
  downloads: ['downloads', 'id'],
  views: ['views', 'id'],
  newest: ['id'],
};

const COLUMNS =
  'id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type';

/** @typedef {import('./search_terms.js').SearchQuery} SearchQuery */

/** The catalogue's search, on one better-sqlite3 connection. */
export class SqliteSearch {
  /**
   * Registers the key function the tables are built with; call before migrating.
   * @param {import('better-sqlite3').Database} db
   */
  constructor(db) {
    this.db = db;
    db.function('search_key', { deterministic: true }, (name) => searchKey(String(name)));
    /** @type {Map<string, import('better-sqlite3').Statement>} */
    this.statements = new Map();
  }

  /** Rebuilds the index from the mods table; run inside the publish transaction. */
  rebuild() {
    this.db.exec(rebuildSql());
  }

  /**
   * @param {string} sql
   */
  prepared(sql) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * @param {number} id
   * @returns {import('./catalogue_store.js').ModRow | undefined}
   */
  mod(id) {
    return /** @type {import('./catalogue_store.js').ModRow | undefined} */ (
      this.prepared(`SELECT ${COLUMNS} FROM mods WHERE id = ?`).get(id)
    );
  }

  /**
   * How many mods each pack holds, in pack order.
   * @param {string | undefined} type every type when missing
   * @returns {{ pack: string, mods: number }[]}
   */
  packs(type) {
    const where = type === undefined ? '' : 'WHERE type = @type';
    return /** @type {{ pack: string, mods: number }[]} */ (
      this.prepared(
        `SELECT pack, COUNT(*) AS mods FROM mods ${where} GROUP BY pack ORDER BY length(pack), pack`,
      ).all(type === undefined ? {} : { type })
    );
  }

  /**
   * @param {SearchQuery} query
   * @returns {Promise<import('./search_terms.js').SearchAnswer>}
   */
  search(query) {
    return searchWithCloseMatches(query, {
      strict: (strict) => this.strict(strict),
      close: (close) => this.close(close),
    });
  }

  /**
   * Logs a batch of counted downloads, already added to the mods; run inside the transaction that
   * adds them. Batches older than the log keeps go, but never the last one, which numbers the next.
   * @param {Iterable<[number, number]>} added each changed mod's id and its count before
   * @param {number} now
   */
  logCounts(added, now = Date.now()) {
    const batch = /** @type {number} */ (
      this.prepared('SELECT COALESCE(MAX(batch), 0) + 1 FROM download_batches').pluck().get()
    );
    this.prepared('INSERT INTO download_batches (batch, counted_at) VALUES (?, ?)').run(batch, now);
    const log = this.prepared(
      'INSERT INTO download_log (batch, mod_id, count_before) VALUES (?, ?, ?)',
    );
    for (const [id, countBefore] of added) log.run(batch, id, countBefore);
    this.prepared('DELETE FROM download_batches WHERE counted_at < ? AND batch < ?').run(
      now - COUNT_LOG_MS,
      batch,
    );
    this.prepared(
      'DELETE FROM download_log WHERE batch < (SELECT MIN(batch) FROM download_batches)',
    ).run();
  }

  /** @param {SearchQuery} query */
  strict({ words, sort, type, pack, limit, after }) {
    const keys = SORT_KEYS[sort];
    const filters = [
      type === undefined ? '' : 'AND type = @type',
      pack === undefined ? '' : 'AND pack = @pack',
    ]
      .join(' ')
      .trim();
    const placeholders = keys.map((_, index) => `@after${index}`).join(', ');
    const order = keys.map((key) => `${key} DESC`).join(', ');
    const page = `${after ? `AND (${keys.join(', ')}) < (${placeholders})` : ''}
      ORDER BY ${order} LIMIT @limit`;
    const countsAsOf = sort === 'downloads' ? after?.countsAsOf : undefined;
    const matching =
      words.length > 0
        ? 'AND id IN (SELECT rowid FROM mod_search WHERE mod_search MATCH @match)'
        : '';
    /**
     * A page of the mods matching every word, by `counts` when the sort is by downloads; the
     * page's own columns, not an alias, so SQLite reads them in the order of their index.
     * @param {string} counts
     * @param {string} from
     * @param {string} [only]
     */
    const listed = (counts, from, only = '') => {
      const columns = { downloads: counts, views: 'CAST(seen AS INTEGER)', id: 'id' };
      const sorted = keys.map((key) => columns[/** @type {keyof typeof columns} */ (key)]);
      return `SELECT ${COLUMNS}, ${columns.views} AS views, ${counts} AS downloads FROM ${from}
        WHERE 1 ${matching} ${filters} ${only}
        ${after ? `AND (${sorted.join(', ')}) < (${placeholders})` : ''}
        ORDER BY ${sorted.map((column) => `${column} DESC`).join(', ')} LIMIT @limit`;
    };
    const sql =
      sort === 'relevance'
        ? // Ranked and cut to the page first, so only the page's mods are read in full; a filter
          // needs each match's type and pack, and reads them before the cut.
          `SELECT ${COLUMNS}, exact, score FROM (
             SELECT * FROM (
               SELECT s.rowid AS id, ${RANK} AS score,
                 (s.rowid IN (SELECT id FROM mod_names WHERE name_key = @key)) AS exact
               FROM mod_search AS s
               ${filters ? `JOIN mods AS m ON m.id = s.rowid` : ''}
               WHERE mod_search MATCH @match ${filters}
             ) WHERE 1 ${page}
           ) AS shown JOIN mods USING (id) ORDER BY ${order}`
        : sort !== 'downloads'
          ? listed('download_count', 'mods')
          : countsAsOf === undefined
            ? // The first page of a search by downloads: the live counts, and the batch they are at.
              `SELECT *, (SELECT COALESCE(MAX(batch), 0) FROM download_batches) AS counts_as_of
             FROM (${listed('download_count', 'mods')}) ORDER BY ${order}`
            : // Each mod counted since the first page in the place its count had then; the others,
              // still where they were, straight from the index by count.
              `WITH since AS (
               SELECT mod_id, MIN(count_before) AS downloads FROM download_log
               WHERE batch > @countsAsOf GROUP BY mod_id
             )
             SELECT * FROM (${listed(
               'download_count',
               'mods',
               'AND NOT EXISTS (SELECT 1 FROM download_log AS l WHERE l.mod_id = mods.id AND l.batch > @countsAsOf)',
             )})
             UNION ALL
             SELECT * FROM (${listed('since.downloads', 'since JOIN mods ON mods.id = since.mod_id')})
             ORDER BY ${order} LIMIT @limit`;
    /** @type {Record<string, unknown>} */
    const parameters = { limit: limit + 1 };
    if (words.length > 0) parameters.match = matchExpression(words);
    if (sort === 'relevance') parameters.key = searchKey(words.join(' '));
    if (type !== undefined) parameters.type = type;
    if (pack !== undefined) parameters.pack = pack;
    if (countsAsOf !== undefined) parameters.countsAsOf = countsAsOf;
    after?.key.forEach((value, index) => {
      parameters[`after${index}`] = value;
    });
    const found = /** @type {Record<string, unknown>[]} */ (this.prepared(sql).all(parameters));
    if (countsAsOf !== undefined) this.assertCountsKept(countsAsOf);
    const more = found.length > limit;
    const shown = found.slice(0, limit);
    const last = shown.at(-1);
    return {
      rows: shown.map(catalogueRecord),
      next:
        more && last
          ? {
              key: keys.map((key) => Number(last[key])),
              ...(sort === 'downloads'
                ? { countsAsOf: countsAsOf ?? Number(last.counts_as_of) }
                : {}),
            }
          : null,
      match: /** @type {const} */ ('all'),
    };
  }

  /**
   * Throws unless the log still holds every batch counted after `countsAsOf`. Looked at after the
   * page was read: the log only ever forgets, so what it holds now it held then.
   * @param {number} countsAsOf
   */
  assertCountsKept(countsAsOf) {
    const oldest = this.prepared('SELECT MIN(batch) FROM download_batches').pluck().get();
    if (typeof oldest === 'number' && oldest > countsAsOf + 1) throw new ForgottenCountsError();
  }

  /**
   * The mods whose names are closest to the query, from the trigram table's candidates.
   * @param {SearchQuery} query
   */
  close(query) {
    const { words, type, pack } = query;
    const key = searchKey(words.join(' '));
    const grams = new Set();
    for (const word of key.split(' ')) {
      for (let at = 0; at + 3 <= word.length; at += 1) grams.add(`"${word.slice(at, at + 3)}"`);
    }
    if (grams.size === 0) return closeMatchesOf(key, [], query);
    const sql = `SELECT m.*, n.name_key FROM mod_trigrams AS t
      JOIN mod_names AS n ON n.id = t.rowid JOIN mods AS m ON m.id = t.rowid
      WHERE mod_trigrams MATCH @match
      ${type === undefined ? '' : 'AND m.type = @type'} ${pack === undefined ? '' : 'AND m.pack = @pack'}
      ORDER BY t.rank LIMIT ${CLOSE_CANDIDATES}`;
    /** @type {Record<string, unknown>} */
    const parameters = { match: [...grams].join(' OR ') };
    if (type !== undefined) parameters.type = type;
    if (pack !== undefined) parameters.pack = pack;
    const candidates =
      /** @type {(Record<string, unknown> & { id: number, name_key: string })[]} */ (
        this.prepared(sql).all(parameters)
      );
    return closeMatchesOf(key, candidates, query);
  }
}

/**
 * Every word must match, in any order; the last one as a prefix, as it may still be typed.
 * The words hold only letters, digits and marks, and each is quoted besides.
 * @param {string[]} words
 */
function matchExpression(words) {
  return words
    .map((word, index) => `"${word.replaceAll('"', '""')}"${index === words.length - 1 ? '*' : ''}`)
    .join(' ');
}
