// Counting downloads without ever holding up a request: a completed download is counted in
// memory, once per client address and file within a window, and the counts are written in
// batches. A database locked by another writer (an import) only delays the batch; one that
// cannot take it (a full disk, a database that is down) keeps the counts waiting in memory, up
// to a bound, and says so once a minute until they land.
import { ThrottledReport } from '../operations/throttled_report.js';

const HOUR_MS = 60 * 60 * 1000;
/** How often counted downloads are written unless told otherwise. */
export const DEFAULT_FLUSH_MS = 1000;
// At shutdown there is no request left to hold up: wait this long for a lock before giving up.
const SHUTDOWN_WAIT_MS = 10_000;

/**
 * @typedef {object} DownloadCounterOptions
 * @property {Pick<import('../store/catalogue_store.js').CatalogueStore, 'addDownloads'>} store
 * @property {(modIds: Set<number>, downloads: number) => void} onWritten told which mods' counts
 *   changed, and how many downloads were written
 * @property {() => import('fastify').FastifyBaseLogger} log
 * @property {number} [flushMs]
 * @property {number} [windowMs] a client's repeated downloads of a file count once within it
 * @property {number} [maxRemembered] client and file pairs remembered at most; the oldest go
 * @property {number} [maxPending] file names with counts waiting to be written, at most; a
 *   download of another name past it is not counted
 * @property {() => number} [now]
 */

/** @param {unknown} error */
const isBusy = (error) =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  typeof error.code === 'string' &&
  (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'));

/** @param {Iterable<number>} numbers */
function sum(numbers) {
  let total = 0;
  for (const n of numbers) total += n;
  return total;
}

export class DownloadCounter {
  /** @param {DownloadCounterOptions} options */
  constructor({
    store,
    onWritten,
    log,
    flushMs = DEFAULT_FLUSH_MS,
    windowMs = HOUR_MS,
    maxRemembered = 100_000,
    maxPending = 100_000,
    now = Date.now,
  }) {
    this.store = store;
    this.onWritten = onWritten;
    this.log = log;
    this.windowMs = windowMs;
    this.maxRemembered = maxRemembered;
    this.maxPending = maxPending;
    this.failures = new ThrottledReport((message) => this.log().error(message), { now });
    /** downloads not counted since the last report, as too many were waiting */
    this.lost = 0;
    this.now = now;
    /** @type {Map<string, number>} "client\0file" to when it was counted, oldest first */
    this.counted = new Map();
    /** @type {Map<string, number>} file name to downloads not yet written */
    this.pending = new Map();
    /** @type {Promise<unknown> | undefined} the write under way */
    this.writing = undefined;
    this.timer = setInterval(() => void this.flush(), flushMs);
    this.timer.unref();
  }

  /**
   * Counts a completed download of `name` by `client`, unless that client's download of it was
   * counted within the window.
   * @param {string} client the client's address
   * @param {string} name
   * @returns {boolean} whether it counted
   */
  count(client, name) {
    const now = this.now();
    for (const [pair, at] of this.counted) {
      if (now - at < this.windowMs) break;
      this.counted.delete(pair);
    }
    const pair = `${client}\0${name}`;
    if (this.counted.has(pair)) return false;
    if (this.pending.size >= this.maxPending && !this.pending.has(name)) {
      this.lost += 1;
      return false;
    }
    if (this.counted.size >= this.maxRemembered) {
      // Past the bound the oldest pair is forgotten: that client may count once more.
      const [oldest] = this.counted.keys();
      if (oldest !== undefined) this.counted.delete(oldest);
    }
    this.counted.set(pair, now);
    this.pending.set(name, (this.pending.get(name) ?? 0) + 1);
    return true;
  }

  /**
   * Writes the downloads counted so far; on failure keeps them for the next try. One write at a
   * time: asked while one is under way, it waits for that one, then writes what came meanwhile.
   * @param {number} [waitMs] how long a store that blocks the process may wait for another
   *   writer's lock
   * @returns {Promise<boolean>} whether nothing is left to write
   */
  async flush(waitMs = 0) {
    while (this.writing) await this.writing;
    if (this.pending.size === 0) return true;
    const batch = this.pending;
    this.pending = new Map();
    const write = this.store.addDownloads(batch, { waitMs });
    this.writing = write.catch(() => {});
    try {
      this.onWritten(await write, sum(batch.values()));
      this.failures.reset();
      return true;
    } catch (error) {
      for (const [name, downloads] of batch) {
        this.pending.set(name, (this.pending.get(name) ?? 0) + downloads);
      }
      if (!isBusy(error)) {
        const waiting = this.waiting();
        const lost = this.lost > 0 ? `; ${this.lost} not counted, too many waiting` : '';
        this.failures.occurred(
          `download counts not written yet (${waiting} waiting${lost}): ${/** @type {Error} */ (error).message}`,
        );
      }
      return false;
    } finally {
      this.writing = undefined;
    }
  }

  /** Downloads counted and not yet written. */
  waiting() {
    return sum(this.pending.values());
  }

  /** Stops the timer and writes what is left, waiting for a lock if need be. */
  async close() {
    clearInterval(this.timer);
    if (!(await this.flush(SHUTDOWN_WAIT_MS))) {
      const downloads = this.waiting();
      this.log().error(
        `${downloads} counted downloads could not be written: the database stayed locked`,
      );
    }
  }
}
