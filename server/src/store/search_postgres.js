// Search in the PostgreSQL store: a tsvector per mod (name, file names, description, weighted in
// that order) under a text search configuration without stop words or stemming that folds
// accents with unaccent, and a pg_trgm index of the names' keys for the close-match step. The
// table is rebuilt inside the publish transaction.
import { createHash } from 'node:crypto';
import {
  catalogueRecord,
  CLOSE_CANDIDATES,
  closeMatchesOf,
  COUNT_LOG_MS,
  ForgottenCountsError,
  searchKey,
  searchWithCloseMatches,
} from './search_terms.js';

// Held by a transaction that counts downloads, until it commits: batches commit in the order of
// their numbers, so a search that sees a batch also sees every batch before it.
const COUNT_BATCH_LOCK = 7_104_115_003;

// ASCII punctuation becomes a space before parsing: otherwise the parser reads "maps.zip" as a
// host name and "v1.2" as a version, each one token that no word of a query would match.
/** @param {string} column */
const words = (column) => `regexp_replace(${column}, '[[:punct:]]+', ' ', 'g')`;
const DOCUMENT = `setweight(to_tsvector('mod_search', ${words('m.name')}), 'A')
  || setweight(to_tsvector('mod_search', ${words('m.download')}), 'B')
  || setweight(to_tsvector('mod_search', ${words('m.description')}), 'C')`;

const INDEX_MODS = `INSERT INTO mod_search (mod_id, name_key, document)
  SELECT k.id, k.key, ${DOCUMENT}
  FROM unnest($1::bigint[], $2::text[]) AS k (id, key) JOIN mods AS m ON m.id = k.id`;

/**
 * Indexes the given mods, already in the mods table.
 * @param {import('pg').ClientBase} client
 * @param {{ id: number, name: string }[]} mods
 */
async function indexMods(client, mods) {
  await client.query({
    name: 'indexMods',
    text: INDEX_MODS,
    values: [mods.map((mod) => mod.id), mods.map((mod) => searchKey(mod.name))],
  });
}

// Keys per statement while a publish fills the index: a few megabytes of arrays.
const KEY_BATCH = 5000;
// The memory each index build may take (its sort), for the length of the publish transaction.
const INDEX_BUILD_MEMORY = '256MB';

/**
 * Builds the index again from the mods now in the mods table; run inside the publish transaction.
 * The new index is a table of its own, filled without indexes by one statement the database
 * runs in parallel workers (an INSERT never is), and each of its indexes is then built once,
 * which is several times faster than keeping them up to date row by row; the table takes the
 * place of the old one at the end. Searches read the old one meanwhile, and the new one from
 * the commit on. The indexes are the ones the schema gives the table, whatever they are.
 * @param {import('pg').ClientBase} client
 * @param {{ id: number, name: string }[]} mods every mod in the table
 */
export async function rebuildIndex(client, mods) {
  await client.query(`SET LOCAL maintenance_work_mem = '${INDEX_BUILD_MEMORY}'`);
  // A table rather than a temporary one, which parallel workers could not read.
  await client.query(
    'CREATE UNLOGGED TABLE mod_search_keys (id bigint NOT NULL, key text NOT NULL)',
  );
  for (let start = 0; start < mods.length; start += KEY_BATCH) {
    const batch = mods.slice(start, start + KEY_BATCH);
    await client.query(
      'INSERT INTO mod_search_keys SELECT * FROM unnest($1::bigint[], $2::text[])',
      [batch.map((mod) => mod.id), batch.map((mod) => searchKey(mod.name))],
    );
  }
  await client.query(`CREATE TABLE mod_search_next AS
    SELECT k.id AS mod_id, k.key AS name_key, ${DOCUMENT} AS document
    FROM mod_search_keys AS k JOIN mods AS m ON m.id = k.id`);
  await client.query(`ALTER TABLE mod_search_next ALTER COLUMN mod_id SET NOT NULL,
    ALTER COLUMN name_key SET NOT NULL, ALTER COLUMN document SET NOT NULL`);
  const { rows: indexes } = await client.query(
    `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS definition,
       EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = i.oid AND contype = 'p') AS "primary"
     FROM pg_index AS x JOIN pg_class AS i ON i.oid = x.indexrelid
     WHERE x.indrelid = 'mod_search'::regclass`,
  );
  for (const { name, definition } of indexes) {
    await client.query(
      definition.replace(
        /^(CREATE (?:UNIQUE )?INDEX )(\S+)( ON (?:ONLY )?)(\S+)/,
        `$1${name}_next$3mod_search_next`,
      ),
    );
  }
  await client.query('DROP TABLE mod_search, mod_search_keys');
  await client.query('ALTER TABLE mod_search_next RENAME TO mod_search');
  for (const { name, primary } of indexes) {
    await client.query(
      primary
        ? `ALTER TABLE mod_search ADD CONSTRAINT ${name} PRIMARY KEY USING INDEX ${name}_next`
        : `ALTER INDEX ${name}_next RENAME TO ${name}`,
    );
  }
}

/**
 * The schema step that adds the search table and indexes the catalogue already there.
 * @param {import('pg').ClientBase} client
 */
export async function searchMigration(client) {
  await client.query(`
CREATE EXTENSION IF NOT EXISTS unaccent;
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TEXT SEARCH CONFIGURATION mod_search (COPY = simple);
ALTER TEXT SEARCH CONFIGURATION mod_search
  ALTER MAPPING FOR asciiword, asciihword, hword_asciipart, word, hword, hword_part, numword,
    numhword, hword_numpart
  WITH unaccent, simple;
CREATE TABLE mod_search (
  mod_id bigint PRIMARY KEY,
  name_key text NOT NULL,
  document tsvector NOT NULL
);
CREATE INDEX mod_search_by_document ON mod_search USING gin (document);
CREATE INDEX mod_search_by_name_key ON mod_search USING gin (name_key gin_trgm_ops);
CREATE INDEX mods_by_downloads ON mods (download_count, id);
CREATE INDEX mods_by_views ON mods ((seen::bigint), id);
`);
  const { rows } = await client.query('SELECT id, name FROM mods');
  await indexMods(client, rows);
}

/**
 * The schema step that adds the log of counted downloads: each batch the server writes, numbered
 * in the order they were committed, with each changed mod's count before it. A search by
 * downloads pages in the order the counts had at its first page: a mod's count then is its count
 * before the first batch counted since (counts only grow, so the smallest such count).
 */
export const COUNT_LOG_MIGRATION = `
CREATE TABLE download_batches (batch bigint PRIMARY KEY, counted_at bigint NOT NULL);
CREATE TABLE download_log (batch bigint NOT NULL, mod_id bigint NOT NULL, count_before bigint NOT NULL);
CREATE INDEX download_log_by_batch ON download_log (batch, mod_id, count_before);
CREATE INDEX download_log_by_mod ON download_log (mod_id, batch);
`;

/**
 * Starts a batch of counted downloads: call first in the transaction that adds them, which then
 * holds the batches' lock until it ends.
 * @param {import('pg').ClientBase} client
 */
export async function startCountBatch(client) {
  await client.query('SELECT pg_advisory_xact_lock($1)', [COUNT_BATCH_LOCK]);
}

/**
 * Logs the batch's counted downloads, already added to the mods. Batches older than the log
 * keeps go, but never the last one, which numbers the next.
 * @param {import('pg').ClientBase} client
 * @param {[number, number][]} added each changed mod's id and its count before
 * @param {number} [now]
 */
export async function logCounts(client, added, now = Date.now()) {
  await client.query({
    name: 'logCounts',
    text: `WITH batch AS (
             INSERT INTO download_batches (batch, counted_at)
             SELECT COALESCE(MAX(batch), 0) + 1, $3 FROM download_batches RETURNING batch
           ), logged AS (
             INSERT INTO download_log (batch, mod_id, count_before)
             SELECT batch.batch, a.id, a.count_before
             FROM batch, unnest($1::bigint[], $2::bigint[]) AS a (id, count_before)
           )
           DELETE FROM download_batches WHERE counted_at < $3::bigint - $4 AND batch < (SELECT batch FROM batch)`,
    values: [
      added.map(([id]) => id),
      added.map(([, countBefore]) => countBefore),
      now,
      COUNT_LOG_MS,
    ],
  });
  await client.query(
    'DELETE FROM download_log WHERE batch < (SELECT MIN(batch) FROM download_batches)',
  );
}

/** Each sort's key, best first: the columns compared in descending order, with their types. */
const SORT_KEYS = {
  relevance: [
    ['exact', 'integer'],
    ['score', 'float8'],
    ['id', 'bigint'],
  ],
  downloads: [
    ['downloads', 'bigint'],
    ['id', 'bigint'],
  ],
  views: [
    ['views', 'bigint'],
    ['id', 'bigint'],
  ],
  newest: [['id', 'bigint']],
};

const COLUMNS =
  'id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type';

/** @typedef {import('./search_terms.js').SearchQuery} SearchQuery */

/**
 * How the search reaches the database: the store's own query and transaction, which fail at
 * once while the database is unreachable.
 * @typedef {object} SearchDatabase
 * @property {(query: string | import('pg').QueryConfig, values?: unknown[]) => Promise<import('pg').QueryResult>} query
 * @property {<T>(work: (client: import('pg').PoolClient) => Promise<T>) => Promise<T>} transaction
 */

/** The catalogue's search, through the store's connections. */
export class PostgresSearch {
  /** @param {SearchDatabase} database */
  constructor(database) {
    this.database = database;
  }

  /**
   * @param {number} id
   * @returns {Promise<import('./catalogue_store.js').ModRow | undefined>}
   */
  async mod(id) {
    const { rows } = await this.database.query({
      name: 'mod',
      text: `SELECT ${COLUMNS} FROM mods WHERE id = $1`,
      values: [id],
    });
    return rows[0];
  }

  /**
   * How many mods each pack holds, in pack order.
   * @param {string | undefined} type every type when missing
   * @returns {Promise<{ pack: string, mods: number }[]>}
   */
  async packs(type) {
    const { rows } = await this.database.query({
      name: 'packs',
      text: `SELECT pack, COUNT(*)::integer AS mods FROM mods WHERE $1::text IS NULL OR type = $1
             GROUP BY pack ORDER BY length(pack), pack`,
      values: [type ?? null],
    });
    return rows;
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

  /** @param {SearchQuery} query */
  async strict({ words, sort, type, pack, limit, after }) {
    const keys = SORT_KEYS[sort];
    /** @type {unknown[]} */
    const values = [];
    /** @param {unknown} value */
    const parameter = (value) => {
      values.push(value);
      return `$${values.length}`;
    };
    const matching =
      words.length > 0 ? `to_tsquery('mod_search', ${parameter(tsQuery(words))})` : '';
    const filtered = type !== undefined || pack !== undefined;
    const countsAsOf = sort === 'downloads' ? after?.countsAsOf : undefined;
    const filters = [
      type === undefined ? '' : `AND type = ${parameter(type)}`,
      pack === undefined ? '' : `AND pack = ${parameter(pack)}`,
      after
        ? `AND (${keys.map(([key]) => key).join(', ')}) < (${keys
            .map(([, cast], index) => `${parameter(after.key[index])}::${cast}`)
            .join(', ')})`
        : '',
    ].join(' ');
    const order = keys.map(([key]) => `${key} DESC`).join(', ');
    const names = keys.map(([key]) => key).join(', ');
    const limited = `ORDER BY ${order} LIMIT ${parameter(limit + 1)}`;
    /**
     * The page of `source`'s rows after the position.
     * @param {string} source
     * @param {string} [only]
     */
    const page = (source, only = '') =>
      `SELECT ${sort === 'relevance' ? names : [COLUMNS, ...keys.flatMap(([key]) => (key === 'id' ? [] : [key]))].join(', ')}
       FROM (${source}) AS hits WHERE true ${filters} ${only} ${limited}`;
    /**
     * The mods matching every word, with their sort columns: `downloads` is `counts`.
     * @param {string} counts
     * @param {string} [from]
     */
    const listed = (counts, from = 'mods AS m') =>
      `SELECT m.*, m.seen::bigint AS views, ${counts} AS downloads FROM ${from}
       ${words.length > 0 ? `WHERE m.id IN (SELECT mod_id FROM mod_search WHERE document @@ ${matching})` : ''}`;
    let sql;
    if (sort === 'relevance') {
      // Ranked and cut to the page first, so only the page's mods are read in full; a filter
      // needs each match's type and pack, and reads them before the cut.
      const ranked = `SELECT s.mod_id AS id, (s.name_key = ${parameter(searchKey(words.join(' ')))})::integer AS exact,
          ts_rank(s.document, q)::float8 AS score ${filtered ? ', m.type, m.pack' : ''}
        FROM ${matching} AS q, mod_search AS s
        ${filtered ? 'JOIN mods AS m ON m.id = s.mod_id' : ''}
        WHERE s.document @@ q`;
      sql = `SELECT ${COLUMNS}, exact, score FROM (${page(ranked)}) AS shown JOIN mods USING (id) ORDER BY ${order}`;
    } else if (sort !== 'downloads') {
      sql = page(listed('m.download_count'));
    } else if (countsAsOf === undefined) {
      // The first page of a search by downloads: the live counts, and the batch they are at.
      sql = `SELECT *, (SELECT COALESCE(MAX(batch), 0) FROM download_batches) AS counts_as_of
             FROM (${page(listed('m.download_count'))}) AS shown ORDER BY ${order}`;
    } else {
      // Each mod counted since the first page in the place its count had then; the others,
      // still where they were, straight from the index by count.
      const asOf = parameter(countsAsOf);
      // The mods counted since, best first by their counts then: each is looked up in turn only
      // until the page is full, however many were counted.
      const moved = `SELECT since.mod_id AS id, since.downloads, m.seen::bigint AS views,
          ${COLUMNS.split(', ')
            .filter((column) => column !== 'id')
            .map((column) => `m.${column}`)
            .join(', ')}
        FROM (SELECT mod_id, MIN(count_before) AS downloads FROM download_log
              WHERE batch > ${asOf} GROUP BY mod_id ORDER BY downloads DESC, mod_id DESC) AS since
        CROSS JOIN LATERAL (SELECT * FROM mods WHERE id = since.mod_id OFFSET 0) AS m
        ${words.length > 0 ? `WHERE m.id IN (SELECT mod_id FROM mod_search WHERE document @@ ${matching})` : ''}`;
      sql = `(${page(
        listed('m.download_count'),
        `AND NOT EXISTS (SELECT FROM download_log AS l WHERE l.mod_id = hits.id AND l.batch > ${asOf})`,
      )})
        UNION ALL
        (${page(moved)})
        ${limited}`;
    }
    const { rows } = await this.database.query(
      // A ranked search is planned the same whatever its words: prepared once per connection,
      // it skips the planning each time. The other sorts' plans depend on how many mods match.
      sort === 'relevance' ? { name: statementName(sql), text: sql, values } : sql,
      sort === 'relevance' ? undefined : values,
    );
    if (countsAsOf !== undefined) await this.assertCountsKept(countsAsOf);
    const more = rows.length > limit;
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    return {
      rows: shown.map(catalogueRecord),
      next:
        more && last
          ? {
              key: keys.map(([key]) => Number(last[key])),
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
  async assertCountsKept(countsAsOf) {
    const { rows } = await this.database.query({
      name: 'oldestCountBatch',
      text: 'SELECT MIN(batch) AS oldest FROM download_batches',
    });
    const oldest = rows[0]?.oldest;
    if (typeof oldest === 'number' && oldest > countsAsOf + 1) throw new ForgottenCountsError();
  }

  /**
   * The mods whose names are closest to the query, from the trigram index's candidates.
   * @param {SearchQuery} query
   */
  async close(query) {
    const { words, type, pack } = query;
    const key = searchKey(words.join(' '));
    return this.database.transaction(async (client) => {
      // A candidate shares a good part of the query's trigrams with some stretch of its name;
      // the closeness ranking then decides.
      await client.query('SET LOCAL pg_trgm.word_similarity_threshold = 0.3');
      const { rows } = await client.query(
        `SELECT m.*, s.name_key FROM mod_search AS s JOIN mods AS m ON m.id = s.mod_id
         WHERE $1 <% s.name_key AND ($2::text IS NULL OR m.type = $2) AND ($3::text IS NULL OR m.pack = $3)
         ORDER BY word_similarity($1, s.name_key) DESC, m.id DESC LIMIT ${CLOSE_CANDIDATES}`,
        [key, type ?? null, pack ?? null],
      );
      return closeMatchesOf(key, rows, query);
    });
  }
}

/** @type {Map<string, string>} */
const statementNames = new Map();

/**
 * A prepared statement's name for `sql`, the same in every process.
 * @param {string} sql
 */
function statementName(sql) {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `search_${createHash('sha256').update(sql).digest('hex').slice(0, 16)}`;
    statementNames.set(sql, name);
  }
  return name;
}

/**
 * Every word must match, in any order; the last one as a prefix. The words hold only letters,
 * digits and marks, none of which is an operator of the query syntax.
 * @param {string[]} words
 */
function tsQuery(words) {
  return words.map((word, index) => (index === words.length - 1 ? `${word}:*` : word)).join(' & ');
}
