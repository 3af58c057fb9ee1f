// One writer at a time per data folder: imports, the demo, ad changes, rollbacks and exports take
// this lock for their whole run, so two of them never interleave their copies and swaps, and an
// export never reads a catalogue half switched.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { WRITER_LOCK_FILE } from './data_folder.js';

// While another writer holds the lock, look again this often. Waiting in SQLite's busy handler
// instead would block the whole process, and with it the holder when that is the same process.
const RETRY_MS = 100;

/**
 * @param {Database.Database} lock
 * @returns {boolean} whether the lock was taken
 */
function tryTake(lock) {
  try {
    lock.exec('BEGIN EXCLUSIVE');
    return true;
  } catch (error) {
    if (/** @type {{ code?: string }} */ (error).code === 'SQLITE_BUSY') return false;
    throw error;
  }
}

/**
 * @param {string} dataDir
 */
function openLock(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  // Left in SQLite's default rollback-journal mode, where an exclusive transaction locks the
  // whole file.
  return new Database(join(dataDir, WRITER_LOCK_FILE), { timeout: 0 });
}

/**
 * Runs `work` holding the data folder's writer lock, waiting for another holder to finish first.
 * @template T
 * @param {string} dataDir created when missing
 * @param {() => Promise<T>} work
 * @param {{ onWait?: () => void }} [options] called once when another command holds the lock
 * @returns {Promise<T>}
 */
export async function withWriterLock(dataDir, work, { onWait } = {}) {
  const lock = openLock(dataDir);
  try {
    if (!tryTake(lock)) {
      onWait?.();
      do await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      while (!tryTake(lock));
    }
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

/**
 * Runs `work` holding the writer lock if it is free right now; otherwise does nothing.
 * @param {string} dataDir
 * @param {() => Promise<void>} work
 * @returns {Promise<boolean>} whether `work` ran
 */
export async function ifWriterLockFree(dataDir, work) {
  const lock = openLock(dataDir);
  try {
    if (!tryTake(lock)) return false;
    try {
      await work();
      return true;
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}
