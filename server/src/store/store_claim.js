// A data folder records which catalogue store it belongs to, so that a command or a server told
// of another store (a forgotten DATABASE_URL) refuses it, instead of opening an empty catalogue
// there and removing the pictures and files another store's catalogue serves. The record names
// the PostgreSQL database by host, port and name, never by user or password.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './data_folder.js';
import { pgConnectionParts } from './postgres_dialect.js';

/** The record's name inside the data folder (dot-named: never served, never exported). */
export const STORE_FILE = '.catalog-store.json';

/**
 * @typedef {{ store: 'sqlite' } | { store: 'postgresql', host: string, port: number, database: string }} StoreRecord
 */

/** A data folder that belongs to another store than the one a command was told of. */
export class WrongStoreError extends Error {}

/**
 * @param {string | undefined} databaseUrl
 * @returns {StoreRecord}
 */
function recordFor(databaseUrl) {
  if (!databaseUrl) return { store: 'sqlite' };
  const { host, port, database } = pgConnectionParts(databaseUrl);
  return { store: 'postgresql', host, port, database };
}

/** @param {StoreRecord} record */
function described(record) {
  return record.store === 'sqlite'
    ? `the SQLite catalogue in its own ${DATABASE_FILE}`
    : `the PostgreSQL catalogue at ${record.host}:${record.port}/${record.database}`;
}

/** @param {StoreRecord} record */
function howToName(record) {
  return record.store === 'sqlite'
    ? 'run without --database and DATABASE_URL'
    : `name it with --database postgres://USER@${record.host}:${record.port}/${record.database} (or DATABASE_URL)`;
}

/**
 * What the folder says it belongs to: its record, else what it holds (a SQLite file is SQLite's;
 * published media without one were a PostgreSQL catalogue's), else nothing yet.
 * @param {string} dataDir
 * @returns {StoreRecord | 'unknown postgresql' | undefined}
 */
function recordedStore(dataDir) {
  const path = join(dataDir, STORE_FILE);
  if (existsSync(path)) {
    try {
      return /** @type {StoreRecord} */ (JSON.parse(readFileSync(path, 'utf8')));
    } catch (error) {
      throw new WrongStoreError(
        `${path} cannot be read (${/** @type {Error} */ (error).message}); it says which catalogue the data folder belongs to`,
      );
    }
  }
  if (existsSync(join(dataDir, DATABASE_FILE))) return { store: 'sqlite' };
  const media = existsSync(join(dataDir, 'media')) && readdirSync(join(dataDir, 'media'));
  return media && media.length > 0 ? 'unknown postgresql' : undefined;
}

/**
 * Throws a {@link WrongStoreError} unless the data folder belongs to the store a setting names
 * (or to none yet).
 * @param {import('./open_store.js').StoreSetting} setting
 */
export function checkStoreClaim({ dataDir, databaseUrl }) {
  const wanted = recordFor(databaseUrl);
  const recorded = recordedStore(dataDir);
  if (recorded === undefined) return;
  if (recorded === 'unknown postgresql') {
    if (wanted.store === 'postgresql') return;
    throw new WrongStoreError(
      `the data folder ${dataDir} holds published pictures and files but no ${DATABASE_FILE}, so its catalogue is kept in PostgreSQL; name its database with --database postgres://USER@HOST:PORT/DATABASE (or DATABASE_URL), or, to start afresh with SQLite, name another --data folder`,
    );
  }
  const same =
    recorded.store === wanted.store &&
    (recorded.store === 'sqlite' ||
      (wanted.store === 'postgresql' &&
        recorded.host === wanted.host &&
        recorded.port === wanted.port &&
        recorded.database === wanted.database));
  if (!same) {
    throw new WrongStoreError(
      `the data folder ${dataDir} belongs to ${described(recorded)}, not to ${described(wanted)}; ${howToName(recorded)}, or name another --data folder`,
    );
  }
}

/**
 * Checks the claim as {@link checkStoreClaim} does, and records it when the folder has none.
 * @param {import('./open_store.js').StoreSetting} setting
 */
export function claimDataFolder(setting) {
  checkStoreClaim(setting);
  const path = join(setting.dataDir, STORE_FILE);
  if (existsSync(path)) return;
  mkdirSync(setting.dataDir, { recursive: true });
  try {
    writeFileSync(path, `${JSON.stringify(recordFor(setting.databaseUrl))}\n`, { flag: 'wx' });
  } catch (error) {
    // Another process claimed it a moment ago: its claim must be this one.
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    checkStoreClaim(setting);
  }
}
