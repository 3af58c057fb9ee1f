// The catalogue in PostgreSQL, for several server processes (on several machines) sharing one
// catalogue: a connection pool, named prepared statements, schema migrations under an advisory
// lock, the writers' lock as another advisory lock, and LISTEN/NOTIFY to tell every process of a
// change.
import pg from 'pg';
import { isConnectionFault, StoreUnavailableError } from './store_unavailable.js';
import { backoffDelay, pause } from '../operations/backoff.js';
import { ThrottledReport } from '../operations/throttled_report.js';
import {
  COUNT_LOG_MIGRATION,
  logCounts,
  PostgresSearch,
  rebuildIndex,
  searchMigration,
  startCountBatch,
} from './search_postgres.js';

// Advisory lock keys, one per purpose; any two constants would do, as long as they never change.
const MIGRATION_LOCK = 7_104_115_001;
const WRITER_LOCK = 7_104_115_002;

/** Notified on commit of a catalogue or ad change; the payload is the new catalogue version. */
const CATALOGUE_CHANNEL = 'catalogue_changed';
/** Notified on commit of counted downloads; the payload is the changed mods' ids, comma-separated. */
const COUNTS_CHANNEL = 'downloads_counted';
// NOTIFY payloads must stay under 8000 bytes.
const MAX_PAYLOAD = 7000;
// A connection attempt that gets no answer (a host that drops packets) fails after this, so a
// request waits no longer than this for a database that is gone.
const CONNECT_TIMEOUT_MS = 3000;

const COLUMNS =
  'id, name, description, images, download, filesize, download_count, seen, youtube_video, pack, type';

// Each step runs once, in order, in its own transaction; the table schema_migrations records
// which have run. Never edit a step that has shipped: add one. A step is SQL, or a function that
// runs it on the migrating connection.
/** @type {(string | ((client: pg.PoolClient) => Promise<void>))[]} */
const MIGRATIONS = [
  `
CREATE TABLE mods (
  id integer PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL,
  images text NOT NULL,
  download text NOT NULL,
  filesize text NOT NULL,
  download_count bigint NOT NULL DEFAULT 0,
  seen text NOT NULL,
  youtube_video text NOT NULL,
  pack text NOT NULL,
  type text NOT NULL,
  position integer NOT NULL,
  type_position integer NOT NULL,
  pack_position integer NOT NULL,
  -- The catalogue version that published the mod: a publish removes the mods it did not touch.
  published_in bigint NOT NULL
);
CREATE INDEX mods_by_type_rank ON mods (type, type_position);
CREATE INDEX mods_by_type_pack_rank ON mods (type, pack, pack_position);
CREATE INDEX mods_by_position ON mods (position);
CREATE TABLE mod_files (
  mod_id integer NOT NULL REFERENCES mods (id) ON DELETE CASCADE,
  name text NOT NULL
);
CREATE INDEX mod_files_by_name ON mod_files (name);
CREATE INDEX mod_files_by_mod ON mod_files (mod_id);
CREATE TABLE ads_config (
  id serial PRIMARY KEY,
  home_native_position text NOT NULL,
  int_count text NOT NULL
);
CREATE TABLE publication (
  id integer PRIMARY KEY CHECK (id = 1),
  generation text,
  previous_generation text,
  switched_at bigint NOT NULL,
  last_mod_id integer NOT NULL
);
-- Bumped by every change of the catalogue or the ad configuration, and notified with it.
CREATE TABLE catalogue_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version bigint NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
`,
  `
-- Ids are whole numbers up to 2^53 - 1, as a manifest and an export may carry them.
ALTER TABLE mods ALTER COLUMN id TYPE bigint;
ALTER TABLE mod_files ALTER COLUMN mod_id TYPE bigint;
ALTER TABLE publication ALTER COLUMN last_mod_id TYPE bigint;
`,
  `
-- The catalogue before the last publish, as it was then, for a rollback.
CREATE TABLE previous_mods (
  id bigint PRIMARY KEY,
  name text NOT NULL,
  description text NOT NULL,
  images text NOT NULL,
  download text NOT NULL,
  filesize text NOT NULL,
  download_count bigint NOT NULL,
  seen text NOT NULL,
  youtube_video text NOT NULL,
  pack text NOT NULL,
  type text NOT NULL,
  position integer NOT NULL
);
`,
  searchMigration,
  COUNT_LOG_MIGRATION,
];

// bigint columns arrive as text by default; ids, counts and times stay within 2^53 - 1.
const TYPES = {
  /** @param {number} oid @param {any} format */
  getTypeParser: (oid, format) =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
};

/** @type {{ [N in keyof Reads]: string }} */
const READS = {
  count: 'SELECT COUNT(*)::integer AS count FROM mods',
  pageAllPacks: `SELECT ${COLUMNS} FROM mods WHERE type = $1 AND type_position >= $2::bigint ORDER BY type_position LIMIT $3`,
  pageOnePack: `SELECT ${COLUMNS} FROM mods WHERE type = $1 AND pack = $2 AND pack_position >= $3::bigint ORDER BY pack_position LIMIT $4`,
  all: `SELECT ${COLUMNS} FROM mods ORDER BY position`,
  previous: `SELECT ${COLUMNS} FROM previous_mods ORDER BY position`,
  identities: 'SELECT id, name FROM mods ORDER BY position',
  lastModId: `SELECT GREATEST(COALESCE((SELECT last_mod_id FROM publication), 0),
                              COALESCE((SELECT MAX(id) FROM mods), 0)) AS id`,
  ads: 'SELECT id, home_native_position AS "homeNativePosition", int_count AS "intCount" FROM ads_config ORDER BY id',
  publication:
    'SELECT generation, previous_generation AS "previousGeneration", switched_at AS "switchedAt" FROM publication',
};

const VERSION = 'SELECT version FROM catalogue_version';

const COUNT_DOWNLOADS = `UPDATE mods SET download_count = download_count + $1
  WHERE id IN (SELECT mod_id FROM mod_files WHERE name = $2) RETURNING id, download_count`;

// One statement per batch of mods, its columns as arrays.
const WRITE_MODS = `INSERT INTO mods (id, name, description, images, download, filesize, download_count, seen,
                   youtube_video, pack, type, position, type_position, pack_position, published_in)
  SELECT *, $15::bigint FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[],
    $6::text[], $7::bigint[], $8::text[], $9::text[], $10::text[], $11::text[], $12::integer[],
    $13::integer[], $14::integer[])
  ON CONFLICT (id) DO UPDATE SET name = excluded.name, description = excluded.description,
    images = excluded.images, download = excluded.download, filesize = excluded.filesize,
    seen = excluded.seen, youtube_video = excluded.youtube_video, pack = excluded.pack,
    type = excluded.type, position = excluded.position,
    type_position = excluded.type_position, pack_position = excluded.pack_position,
    published_in = excluded.published_in`;

/**
 * A connection URL fit to print: the password is never shown.
 * @param {string} url
 */
export function printableDatabaseUrl(url) {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'a PostgreSQL database (its URL does not parse)';
  }
}

/**
 * The database as an operator names it: host:port/database, never a user or password.
 * @param {string} url
 */
export function databaseAddress(url) {
  const { host, port, database } = pgConnectionParts(url);
  return `${host}:${port}/${database}`;
}

/**
 * The host, port and database a URL names, with PostgreSQL's defaults filled in.
 * @param {string} url
 */
export function pgConnectionParts(url) {
  try {
    const parsed = new URL(url);
    return {
      host: decodeURIComponent(parsed.hostname) || 'localhost',
      port: Number(parsed.port || 5432),
      database: decodeURIComponent(parsed.pathname.slice(1)) || decodeURIComponent(parsed.username),
    };
  } catch {
    return { host: 'an unreadable URL', port: 0, database: '' };
  }
}

/**
 * @param {string} text
 * @param {unknown[]} values
 * @param {string} name
 */
const named = (name, text, values) => ({ name, text, values });

/**
 * The changed mods' ids as NOTIFY payloads, each under the payload limit.
 * @param {Iterable<number>} ids
 */
function idPayloads(ids) {
  /** @type {string[]} */
  const payloads = [];
  let current = '';
  for (const id of ids) {
    const text = String(id);
    if (current.length + text.length + 1 > MAX_PAYLOAD) {
      payloads.push(current);
      current = '';
    }
    current = current === '' ? text : `${current},${text}`;
  }
  if (current !== '') payloads.push(current);
  return payloads;
}

/** @typedef {import('./catalogue_store.js').Reads} Reads */
/** @typedef {import('./catalogue_store.js').StoreDialect} StoreDialect */

/** @implements {StoreDialect} */
export class PostgresDialect {
  /**
   * Connects, and brings the schema up to date (once, whichever process gets there first).
   * @param {string} databaseUrl postgres://user:password@host:port/database
   * @param {{ poolSize?: number, onError?: (error: Error) => void }} [options] `onError` hears
   *   of connections lost while idle (the pool replaces them)
   */
  static async open(databaseUrl, { poolSize = 10, onError } = {}) {
    const store = new PostgresDialect(databaseUrl, poolSize, onError);
    try {
      await store.migrate();
    } catch (error) {
      await store.close();
      throw isConnectionFault(error) ? new StoreUnavailableError(store.address, error) : error;
    }
    return store;
  }

  /**
   * @param {string} databaseUrl
   * @param {number} poolSize
   * @param {((error: Error) => void) | undefined} onError
   */
  constructor(databaseUrl, poolSize, onError) {
    this.databaseUrl = databaseUrl;
    this.location = printableDatabaseUrl(databaseUrl);
    this.address = databaseAddress(databaseUrl);
    // A database that goes away breaks every idle connection at once: one line, not one each.
    const lost = new ThrottledReport((message) => process.stderr.write(`${message}\n`));
    this.onError =
      onError ?? ((error) => lost.occurred(`catalogue database connection lost: ${error.message}`));
    this.pool = new pg.Pool({
      connectionString: databaseUrl,
      max: poolSize,
      types: TYPES,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // An idle connection that breaks must not take the process down; the pool opens another.
    this.pool.on('error', (error) => this.onError(error));
    /** @type {Set<() => Promise<void>>} watchers to end on close */
    this.watchers = new Set();
    this.finder = new PostgresSearch({
      query: (query, values) => this.query(query, values),
      transaction: (work) => this.transaction(work),
    });
    // While the database cannot be reached, every operation fails at once rather than each
    // opening a connection of its own; one probe at a time looks for it coming back.
    this.reachable = true;
    this.closed = false;
    /** @type {() => void} */
    let onClosed = () => {};
    /** @type {Promise<void>} settles on close, ending every wait */
    this.closing = new Promise((resolve) => (onClosed = resolve));
    this.onClosed = onClosed;
    /** @type {Promise<void> | undefined} */
    this.probing = undefined;
  }

  /** Whether the database answered the last time it was asked. */
  isReachable() {
    return this.reachable;
  }

  /** Whether the database answers now. */
  async ping() {
    try {
      await this.query({ name: 'ping', text: 'SELECT 1' });
      return true;
    } catch (error) {
      if (error instanceof StoreUnavailableError) return false;
      throw error;
    }
  }

  /** Fails at once while the database is known to be unreachable. */
  assertReachable() {
    if (!this.reachable) throw new StoreUnavailableError(this.address);
  }

  /**
   * The error to throw for `error`: a broken connection marks the database unreachable and
   * becomes a {@link StoreUnavailableError}; any other error stays as it is.
   * @param {unknown} error
   */
  fault(error) {
    if (!isConnectionFault(error)) return error;
    if (this.reachable && !this.closed) {
      this.reachable = false;
      this.onError(
        new Error(`${/** @type {Error} */ (error).message}; answering 503 until it is back`),
      );
      this.probing = this.probeUntilReachable();
    }
    return new StoreUnavailableError(this.address, error);
  }

  async probeUntilReachable() {
    for (let attempt = 0; !this.closed; attempt += 1) {
      await pause(backoffDelay(attempt), this.closing);
      if (this.closed) return;
      const client = new pg.Client({
        connectionString: this.databaseUrl,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      });
      client.on('error', () => {});
      try {
        await client.connect();
        await client.query('SELECT 1');
        this.reachable = true;
        process.stderr.write(`catalogue database at ${this.address} reachable again\n`);
        return;
      } catch {
        // Still down: the next attempt waits longer.
      } finally {
        await client.end().catch(() => {});
      }
    }
  }

  async migrate() {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (step integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
        );
        const { rows } = await client.query(
          'SELECT COALESCE(MAX(step), 0) AS done FROM schema_migrations',
        );
        for (let step = Number(rows[0].done); step < MIGRATIONS.length; step += 1) {
          await client.query('BEGIN');
          try {
            const migration = /** @type {(typeof MIGRATIONS)[number]} */ (MIGRATIONS[step]);
            if (typeof migration === 'function') await migration(client);
            else await client.query(migration);
            await client.query('INSERT INTO schema_migrations (step) VALUES ($1)', [step + 1]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * A query through the pool, failing at once while the database is known to be unreachable.
   * @param {string | pg.QueryConfig} query
   * @param {unknown[]} [values]
   */
  async query(query, values) {
    this.assertReachable();
    try {
      return await this.pool.query(query, values);
    } catch (error) {
      throw this.fault(error);
    }
  }

  /**
   * One of the store's reads, as a named prepared statement.
   * @template {keyof Reads} N
   * @param {N} name
   * @param {Reads[N]} values
   */
  async rows(name, values) {
    return (await this.query(named(name, READS[name], [...values]))).rows;
  }

  /**
   * The statements of a write, on the transaction's connection.
   * @param {pg.PoolClient} client
   * @returns {import('./catalogue_store.js').Writes}
   */
  writesOn(client) {
    /** @param {string} sql @param {unknown[]} [values] */
    const run = async (sql, values) => {
      await client.query(sql, values);
    };
    return {
      rows: async (name, values) => (await client.query(READS[name], [...values])).rows,
      changeCatalogue: async () => {
        const { rows } = await client.query(
          'UPDATE catalogue_version SET version = version + 1 RETURNING version',
        );
        const version = /** @type {number} */ (rows[0].version);
        await client.query('SELECT pg_notify($1, $2)', [CATALOGUE_CHANNEL, String(version)]);
        return version;
      },
      // Taking rows one by one against the counters' batches could deadlock, and pages are
      // still read meanwhile.
      holdCounts: () => run('LOCK TABLE mods, mod_files IN SHARE ROW EXCLUSIVE MODE'),
      keepPrevious: async () => {
        await run('TRUNCATE previous_mods');
        await run(
          `INSERT INTO previous_mods (${COLUMNS}, position) SELECT ${COLUMNS}, position FROM mods`,
        );
      },
      writeMods: async (mods, version) => {
        /** @param {(mod: import('./catalogue_store.js').RankedMod) => unknown} pick */
        const column = (pick) => mods.map(pick);
        await client.query(
          named('writeMods', WRITE_MODS, [
            column((mod) => mod.id),
            column((mod) => mod.name),
            column((mod) => mod.description),
            column((mod) => mod.images),
            column((mod) => mod.download),
            column((mod) => mod.filesize),
            column((mod) => mod.download_count),
            column((mod) => mod.seen),
            column((mod) => mod.youtube_video),
            column((mod) => mod.pack),
            column((mod) => mod.type),
            column((mod) => mod.position),
            column((mod) => mod.type_position),
            column((mod) => mod.pack_position),
            version,
          ]),
        );
      },
      writeFiles: async (modIds, names) => {
        await client.query(
          named(
            'writeFiles',
            'INSERT INTO mod_files (mod_id, name) SELECT * FROM unnest($1::bigint[], $2::text[])',
            [modIds, names],
          ),
        );
      },
      clearFiles: () => run('DELETE FROM mod_files'),
      dropUnmarked: (version) => run('DELETE FROM mods WHERE published_in <> $1', [version]),
      rebuildSearch: (mods) => rebuildIndex(client, mods),
      setPublication: ({ generation, previousGeneration, switchedAt, lastModId }) =>
        run(
          `INSERT INTO publication (id, generation, previous_generation, switched_at, last_mod_id)
           VALUES (1, $1, $2, $3, $4)
           ON CONFLICT (id) DO UPDATE SET generation = excluded.generation,
             previous_generation = excluded.previous_generation, switched_at = excluded.switched_at,
             last_mod_id = excluded.last_mod_id`,
          [generation, previousGeneration, switchedAt, lastModId],
        ),
      setAds: async ({ homeNativePosition, intCount }) => {
        await run(
          `UPDATE ads_config SET home_native_position = $1, int_count = $2
           WHERE id = (SELECT MIN(id) FROM ads_config)`,
          [homeNativePosition, intCount],
        );
        await run(
          `INSERT INTO ads_config (home_native_position, int_count)
           SELECT $1, $2 WHERE NOT EXISTS (SELECT 1 FROM ads_config)`,
          [homeNativePosition, intCount],
        );
      },
      startCountBatch: () => startCountBatch(client),
      countDownloads: async (name, downloads) =>
        (await client.query(named('countDownloads', COUNT_DOWNLOADS, [downloads, name]))).rows,
      logCounts: (added) => logCounts(client, added),
      announceCounts: async (modIds) => {
        for (const payload of idPayloads(modIds)) {
          await client.query('SELECT pg_notify($1, $2)', [COUNTS_CHANNEL, payload]);
        }
      },
    };
  }

  /**
   * Drives `write` to its end in one transaction, awaiting each statement. Counting waits for
   * rows another writer holds however long it takes: the wait holds up no request.
   * @template T
   * @param {import('./catalogue_store.js').Write<T>} write
   * @returns {Promise<T>}
   */
  async write(write) {
    return this.transaction(async (client) => {
      const steps = write(this.writesOn(client));
      for (let step = steps.next(); ; step = steps.next(await step.value)) {
        if (step.done) return step.value;
      }
    });
  }

  // Fresh statistics, so the planner reads pages of the new catalogue by its indexes at once
  // rather than after autovacuum gets round to the tables.
  async published() {
    await this.query('ANALYZE mods, mod_files, mod_search');
  }

  /**
   * Listens for changes committed by any process, this one included.
   * @param {(change: import('./catalogue_store.js').StoreChange) => void} onChange
   * @returns {Promise<import('./catalogue_store.js').ChangeWatch>}
   */
  async watchChanges(onChange) {
    let closed = false;
    /** @type {pg.Client | undefined} */
    let client;
    let seenVersion = await this.catalogueVersion();
    /** @type {() => void} */
    let onStop = () => {};
    const stopped = new Promise((resolve) => (onStop = () => resolve(undefined)));

    /** Connects a listening session; resolves with it and a promise settling when it breaks. */
    const listen = async () => {
      const next = new pg.Client({
        connectionString: this.databaseUrl,
        types: TYPES,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      });
      /** @type {(error?: Error) => void} */
      let onLost = () => {};
      /** @type {Promise<Error | undefined>} */
      const lost = new Promise((resolve) => (onLost = resolve));
      next.on('error', onLost);
      next.on('end', () => onLost());
      next.on('notification', ({ channel, payload = '' }) => {
        if (channel === CATALOGUE_CHANNEL) {
          seenVersion = Math.max(seenVersion, Number(payload));
          onChange({ kind: 'catalogue' });
        } else if (channel === COUNTS_CHANNEL) {
          onChange({ kind: 'counts', modIds: payload.split(',').map(Number) });
        }
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${CATALOGUE_CHANNEL}`);
        await next.query(`LISTEN ${COUNTS_CHANNEL}`);
      } catch (error) {
        await next.end().catch(() => {});
        throw error;
      }
      return { next, lost };
    };

    // One loop per listener, so there is never more than one attempt at a time: wait for the
    // session to break, then try again with a growing wait until one connects. Notifications
    // sent while the listener was away are lost: a moved version tells.
    const keepListening = async (/** @type {Promise<Error | undefined>} */ lost) => {
      while (!closed) {
        const error = await Promise.race([lost, stopped]);
        const broken = client;
        client = undefined;
        if (closed) {
          await broken?.end().catch(() => {});
          return;
        }
        void broken?.end().catch(() => {});
        this.onError(error ?? new Error('the listening session ended'));
        for (let attempt = 0; !closed; attempt += 1) {
          await pause(backoffDelay(attempt), stopped);
          if (closed) return;
          /** @type {Awaited<ReturnType<typeof listen>> | undefined} */
          let session;
          let version;
          try {
            session = await listen();
            // Read on the listening session itself: the pool may not know the database is back.
            const { rows } = await session.next.query(VERSION);
            version = Number(rows[0].version);
          } catch {
            // Still unreachable: the next attempt waits longer.
            await session?.next.end().catch(() => {});
            continue;
          }
          if (closed) {
            await session.next.end().catch(() => {});
            return;
          }
          client = session.next;
          lost = session.lost;
          if (version !== seenVersion) {
            seenVersion = version;
            onChange({ kind: 'catalogue' });
          }
          break;
        }
      }
    };

    const first = await listen();
    client = first.next;
    const loop = keepListening(first.lost);
    const stop = async () => {
      closed = true;
      onStop();
      this.watchers.delete(stop);
      await loop;
      await client?.end().catch(() => {});
    };
    this.watchers.add(stop);
    // Changes arrive by themselves: nothing to look at per request.
    return { check: () => {}, close: stop };
  }

  /** @returns {Promise<number>} */
  async catalogueVersion() {
    const { rows } = await this.query({ name: 'version', text: VERSION });
    return /** @type {number} */ (rows[0].version);
  }

  /**
   * Runs `work` holding the writers' lock, waiting for another holder to finish first. The lock
   * belongs to a database session, so a writer that dies releases it.
   * @template T
   * @param {() => Promise<T>} work
   * @param {{ onWait?: () => void }} [options] called once when another writer holds the lock
   * @returns {Promise<T>}
   */
  async withWriterLock(work, { onWait } = {}) {
    const client = await this.lockSession();
    try {
      const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS taken', [
        WRITER_LOCK,
      ]);
      if (!rows[0].taken) {
        onWait?.();
        await client.query('SELECT pg_advisory_lock($1)', [WRITER_LOCK]);
      }
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [WRITER_LOCK]);
      }
    } finally {
      await client.end();
    }
  }

  /**
   * Runs `work` holding the writers' lock if it is free right now; otherwise does nothing.
   * @param {() => Promise<void>} work
   * @returns {Promise<boolean>} whether `work` ran
   */
  async ifWriterLockFree(work) {
    const client = await this.lockSession();
    try {
      const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS taken', [
        WRITER_LOCK,
      ]);
      if (!rows[0].taken) return false;
      try {
        await work();
        return true;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [WRITER_LOCK]);
      }
    } finally {
      await client.end();
    }
  }

  // A session of its own, not a pooled one: the work under the lock uses the pool itself.
  async lockSession() {
    this.assertReachable();
    const client = new pg.Client({
      connectionString: this.databaseUrl,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('error', (error) => this.onError(error));
    try {
      await client.connect();
    } catch (error) {
      throw this.fault(error);
    }
    return client;
  }

  /**
   * @template T
   * @param {(client: pg.PoolClient) => Promise<T>} work
   * @returns {Promise<T>}
   */
  async transaction(work) {
    this.assertReachable();
    let client;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw this.fault(error);
    }
    try {
      await client.query('BEGIN');
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async close() {
    this.closed = true;
    this.onClosed();
    await Promise.all([...this.watchers].map((stop) => stop()));
    await this.probing;
    await this.pool.end();
  }
}
