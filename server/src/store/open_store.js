// Opening the catalogue store a setting names: the embedded SQLite file in the data folder (the
// default, nothing to start) or a PostgreSQL database shared by several server processes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DATABASE_FILE } from './data_folder.js';
import { CatalogueStore } from './catalogue_store.js';
import { PostgresDialect } from './postgres_dialect.js';
import { SqliteDialect } from './sqlite_dialect.js';
import { checkStoreClaim, claimDataFolder } from './store_claim.js';

/**
 * Where the catalogue is kept.
 * @typedef {object} StoreSetting
 * @property {string} dataDir the data folder (the SQLite file is kept there unless a database is named)
 * @property {string} [databaseUrl] postgres://… to keep the catalogue in PostgreSQL
 */

/**
 * Opens the store a setting names; the schema is brought up to date first.
 * @param {StoreSetting} setting
 * @returns {Promise<CatalogueStore>}
 */
export async function openStore({ dataDir, databaseUrl }) {
  checkStoreClaim({ dataDir, databaseUrl });
  const store = new CatalogueStore(
    databaseUrl ? await PostgresDialect.open(databaseUrl) : new SqliteDialect(dataDir),
  );
  // Recorded once the store opened: a database that cannot be reached claims nothing.
  try {
    claimDataFolder({ dataDir, databaseUrl });
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * Whether the store a setting names holds a catalogue, without creating one.
 * @param {StoreSetting} setting
 */
export async function storeHoldsCatalogue({ dataDir, databaseUrl }) {
  checkStoreClaim({ dataDir, databaseUrl });
  if (!databaseUrl) return existsSync(join(dataDir, DATABASE_FILE));
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query("SELECT to_regclass('mods') IS NOT NULL AS holds");
    return Boolean(rows[0].holds);
  } finally {
    await client.end();
  }
}

/**
 * Runs `work` with the store a setting names, closing it after.
 * @template T
 * @param {StoreSetting} setting
 * @param {(store: CatalogueStore) => Promise<T>} work
 * @returns {Promise<T>}
 */
export async function withStore(setting, work) {
  const store = await openStore(setting);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
