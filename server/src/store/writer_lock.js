// One writer at a time per data folder: imports, the demo and ad changes take this lock for
// their whole run, so two of them never interleave their copies and swaps.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { WRITER_LOCK_FILE } from './data_folder.js';

// SQLite's busy handler takes the wait in milliseconds; this is about 24 days, "until it is free".
const WAIT_FOREVER_MS = 2 ** 31 - 1;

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
 * @param {() => T} work
 * @param {{ onWait?: () => void }} [options] called once when another command holds the lock
 * @returns {T}
 */
export function withWriterLock(dataDir, work, { onWait } = {}) {
  const lock = openLock(dataDir);
  try {
    if (!tryTake(lock)) {
      onWait?.();
      lock.pragma(`busy_timeout = ${WAIT_FOREVER_MS}`);
      lock.exec('BEGIN EXCLUSIVE');
    }
    try {
      return work();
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
 * @param {() => void} work
 * @returns {boolean} whether `work` ran
 */
export function ifWriterLockFree(dataDir, work) {
  const lock = openLock(dataDir);
  try {
    if (!tryTake(lock)) return false;
    try {
      work();
      return true;
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}
