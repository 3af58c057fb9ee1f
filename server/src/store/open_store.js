// What a catalogue store is, and opening the one a setting names: the embedded SQLite file in the
// data folder (the default, nothing to start) or a PostgreSQL database shared by several server
// processes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DATABASE_FILE } from './data_folder.js';
import { PostgresStore } from './postgres_store.js';
import { SqliteStore } from './sqlite_store.js';
import { checkStoreClaim, claimDataFolder } from './store_claim.js';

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

/**
 * The catalogue's tables behind one interface. Every operation is async, as the network store's
 * must be.
 * @typedef {object} CatalogueStore
 * @property {string} location where the catalogue is, fit to print (never a password)
 * @property {() => Promise<boolean>} ping whether the catalogue can be read now
 * @property {() => boolean} isReachable whether it could be read the last time it was asked
 * @property {() => Promise<number>} modCount
 * @property {(query: import('./store.js').PageQuery) => Promise<import('./store.js').ModRow[]>} page
 *   mods of one page, in catalogue order, read by a range on an indexed rank
 * @property {(query: import('./search_terms.js').SearchQuery) => Promise<import('./search_terms.js').SearchAnswer>} search
 *   the mods matching every word (the last as a prefix) in the query's order, a page after
 *   `after`; when none match, the ones whose names are closest
 * @property {(id: number) => Promise<import('./store.js').ModRow | undefined>} mod
 * @property {(type: string | undefined) => Promise<{ pack: string, mods: number }[]>} packs
 *   how many mods each pack holds, in pack order
 * @property {() => Promise<import('./store.js').ModRow[]>} allMods in catalogue order
 * @property {() => Promise<import('./store.js').ModRow[]>} previousMods the catalogue before the
 *   last publish, as it was then, in its order
 * @property {() => Promise<import('./store.js').AdsRow[]>} adsRows first row first
 * @property {(values: { homeNativePosition: string, intCount: string }) => Promise<void>} setAds
 *   sets the first configuration row, creating it when there is none
 * @property {() => Promise<import('./data_folder.js').Publication>} publication which media
 *   generations are published
 * @property {() => Promise<import('./store.js').ModIdentity[]>} identities ids and names, in
 *   catalogue order
 * @property {() => Promise<number>} lastModId the highest id any mod ever had here
 * @property {(mods: import('./store.js').ModRow[], media: { generation: string, switchedAt: number }) => Promise<void>} publish
 *   replaces the catalogue and switches the served media in one transaction, keeping the
 *   catalogue it replaces as the previous one; a mod whose id is already here keeps its
 *   download count
 * @property {(counts: ReadonlyMap<string, number>, options?: { waitMs?: number }) => Promise<Set<number>>} addDownloads
 *   adds downloads per file name to every mod that lists the file, in one transaction; returns
 *   the changed mods' ids. `waitMs` bounds how long to wait for another writer (default: do not)
 * @property {(onChange: (change: StoreChange) => void) => Promise<ChangeWatch>} watchChanges
 *   reports changes committed by other processes (and may report this one's)
 * @property {<T>(work: () => Promise<T>, options?: { onWait?: () => void }) => Promise<T>} withWriterLock
 *   runs `work` as the only writer, waiting for another one first; a writer that dies releases it
 * @property {(work: () => Promise<void>) => Promise<boolean>} ifWriterLockFree runs `work` as the
 *   only writer if no other writer is at work right now
 * @property {() => Promise<void>} close
 */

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
  const store = databaseUrl ? await PostgresStore.open(databaseUrl) : new SqliteStore(dataDir);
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
