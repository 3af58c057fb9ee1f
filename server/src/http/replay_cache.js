// Answers the router has already given, kept as bytes with the headers it sent, and given again
// to the next identical plain request before the router sees it. The routes stay the only code
// deciding what a page, the ad configuration or a picture answers (headers, validators, time
// stamps and all); this only repeats their answer.
//
// Why ahead of the router: on one core, a Fastify route answering a page from cached bytes ran at
// 43,000-48,500 requests/s where this step runs at 52,000-59,000 (wrk, 64 connections, measured
// side by side), and the benchmark's target is a share of nginx's rate.
import { Buffer } from 'node:buffer';

/** Total bytes of answers kept unless told otherwise. */
export const DEFAULT_REPLAY_BYTES = 128 * 1024 * 1024;
/** How many streamed answers asked for once are remembered, waiting for a second request. */
export const DEFAULT_ASKED_ONCE = 16_384;

// Anything beyond "the whole answer, no body sent" is the router's to weigh.
const CONDITIONS = [
  'range',
  'if-range',
  'if-match',
  'if-none-match',
  'if-modified-since',
  'if-unmodified-since',
];

/**
 * @typedef {object} ReplayEntry
 * @property {string} key
 * @property {Buffer} body
 * @property {string[]} headers name, value, name, value... for a 200
 * @property {readonly number[]} tags what the answer shows (mod ids), so a change drops it
 * @property {string} route the route that gave the answer, for the metrics
 * @property {ReplayEntry | null} older the entry used before this one
 * @property {ReplayEntry | null} newer the entry used after this one
 */

/**
 * Whether the router's answer to `request` is the whole answer any identical request gets.
 * @param {import('node:http').IncomingMessage} request
 */
export function isPlainRequest({ method, headers }) {
  if (method !== 'GET' && method !== 'POST') return false;
  if (headers['transfer-encoding'] !== undefined) return false;
  const length = headers['content-length'];
  if (length !== undefined && length !== '0') return false;
  for (const condition of CONDITIONS) {
    if (headers[condition] !== undefined) return false;
  }
  return true;
}

/**
 * The key of a request's answer. It holds the Accept header, as some answers (a picture's
 * variants) depend on it.
 * @param {import('node:http').IncomingMessage} request
 */
export const replayKey = ({ method, url, headers }) => `${method} ${url} ${headers.accept ?? ''}`;

/**
 * @param {Record<string, unknown>} headers as a response holds them
 * @returns {string[]}
 */
function flatHeaders(headers) {
  /** @type {string[]} */
  const flat = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) flat.push(name, String(one));
  }
  return flat;
}

/**
 * A bounded, least-recently-used map of request to the router's answer.
 *
 * The order of use is a list through the entries, not the order of a Map: moving a key to a
 * Map's end (delete, then set) leaves the deleted slot in the key's hash chain until V8 rebuilds
 * the table, so an answer asked for again and again (one page under load) made every lookup walk
 * a longer chain: 3.9 µs a hit among 2,000 answers and 19 µs among 5,000, against 0.05 µs for
 * the lookup alone (Node 24).
 */
export class ReplayCache {
  /** @param {{ maxBytes?: number, maxAskedOnce?: number }} [options] */
  constructor({ maxBytes = DEFAULT_REPLAY_BYTES, maxAskedOnce = DEFAULT_ASKED_ONCE } = {}) {
    this.maxBytes = maxBytes;
    this.askedOnce = new AskedOnce(maxAskedOnce);
    /** @type {Map<string, ReplayEntry>} */
    this.entries = new Map();
    /** @type {ReplayEntry | null} the one used longest ago */
    this.oldest = null;
    /** @type {ReplayEntry | null} the one used last */
    this.newest = null;
    /** @type {Map<number, Set<string>>} tag to the keys of the answers showing it */
    this.keysByTag = new Map();
    this.bytes = 0;
    // Bumped by clear(), so a file read that started before it never lands after it.
    this.generation = 0;
  }

  /**
   * The kept answer to `request`, if it is plain and one is kept.
   * @param {import('node:http').IncomingMessage} request
   * @returns {ReplayEntry | undefined}
   */
  lookup(request) {
    if (!isPlainRequest(request)) return undefined;
    const entry = this.entries.get(replayKey(request));
    if (entry && entry !== this.newest) {
      this.unlink(entry);
      this.link(entry);
    }
    return entry;
  }

  /**
   * Keeps the router's 200 answer for `key`.
   * @param {string} key
   * @param {Buffer} body
   * @param {Record<string, unknown>} headers every header the answer carried
   * @param {readonly number[]} [tags]
   * @param {string} [route]
   */
  keep(key, body, headers, tags = [], route = '') {
    if (body.length > this.maxBytes / 16) return;
    const all = { ...headers, 'content-length': body.length };
    this.drop(key);
    /** @type {ReplayEntry} */
    const entry = { key, body, headers: flatHeaders(all), tags, route, older: null, newer: null };
    this.entries.set(key, entry);
    this.link(entry);
    this.bytes += body.length;
    for (const tag of tags) {
      let keys = this.keysByTag.get(tag);
      if (!keys) this.keysByTag.set(tag, (keys = new Set()));
      keys.add(key);
    }
    while (this.bytes > this.maxBytes && this.oldest) this.drop(this.oldest.key);
  }

  /**
   * Puts `entry` at the newest end of the order of use.
   * @param {ReplayEntry} entry
   */
  link(entry) {
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  /**
   * Takes `entry` out of the order of use.
   * @param {ReplayEntry} entry
   */
  unlink(entry) {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = null;
    entry.newer = null;
  }

  /**
   * Whether the router's streamed answer for `key` is to be kept: not on its first request, on
   * its second. Pictures past the cache are mostly asked for once; keeping each of those would
   * only push out answers that are asked for again.
   * @param {string} key
   */
  admitsStreamed(key) {
    return this.askedOnce.askedBefore(key);
  }

  /**
   * Keeps an answer whose body the router streams, from the bytes as they pass on their way to
   * the client, so the file is read once. Kept only when the stream ends with as many bytes as
   * the answer's headers announce; a transfer broken off, or a stream that fails, keeps nothing.
   * @param {string} key
   * @param {import('node:stream').Readable} stream the body, before the router sends it
   * @param {Record<string, unknown>} headers
   * @param {string} [route]
   */
  keepStreamed(key, stream, headers, route) {
    const length = Number(headers['content-length']);
    if (!Number.isSafeInteger(length) || length > this.maxBytes / 16) return;
    const generation = this.generation;
    /** @type {Buffer[]} */
    const chunks = [];
    let bytes = 0;
    // A second reader of the same chunks: the stream's pace stays the client's. Attached before
    // the router pipes the stream, which loses nothing: a file stream's first chunk comes from a
    // read on the thread pool, after the pipe is in place.
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      chunks.push(chunk);
      bytes += chunk.length;
    });
    stream.once('end', () => {
      if (generation === this.generation && bytes === length) {
        this.keep(key, Buffer.concat(chunks, bytes), headers, [], route);
      }
    });
  }

  /**
   * Drops every answer showing one of `tags` (a mod whose download count changed).
   * @param {Iterable<number>} tags
   */
  dropTagged(tags) {
    for (const tag of tags) {
      for (const key of this.keysByTag.get(tag) ?? []) this.drop(key);
    }
  }

  /** @param {string} key */
  drop(key) {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.unlink(entry);
    this.bytes -= entry.body.length;
    for (const tag of entry.tags) {
      const keys = this.keysByTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.keysByTag.delete(tag);
    }
  }

  clear() {
    this.entries.clear();
    this.oldest = null;
    this.newest = null;
    this.askedOnce.clear();
    this.keysByTag.clear();
    this.bytes = 0;
    this.generation += 1;
  }
}

/**
 * The keys asked for once, the last `size` of them. Forgotten in the order they came, by a ring
 * of slots rather than by a Set's first key: reading a Set's first key walks the slots its
 * deleted keys left in front of it: 7.3 µs a new key at 16,384 keys, against 1.1 µs with the
 * ring (300,000 keys, Node 24), and past the picture cache nearly every picture is a new key.
 */
class AskedOnce {
  /** @param {number} size */
  constructor(size) {
    /** @type {(string | undefined)[]} */
    this.ring = new Array(size);
    this.next = 0;
    /** @type {Map<string, number>} key to its slot in the ring */
    this.slots = new Map();
  }

  /**
   * Whether `key` was asked for once already, and is now forgotten; if not, remembers it.
   * @param {string} key
   */
  askedBefore(key) {
    if (this.slots.delete(key)) return true;
    if (this.ring.length === 0) return false;
    const forgotten = this.ring[this.next];
    // A slot whose key was asked for again (and so deleted) may since hold that key anew.
    if (forgotten !== undefined && this.slots.get(forgotten) === this.next) {
      this.slots.delete(forgotten);
    }
    this.ring[this.next] = key;
    this.slots.set(key, this.next);
    this.next = (this.next + 1) % this.ring.length;
    return false;
  }

  clear() {
    this.ring.fill(undefined);
    this.slots.clear();
    this.next = 0;
  }
}

/**
 * The bytes of a payload Fastify is about to send, or undefined for a stream.
 * @param {unknown} payload
 */
export function payloadBytes(payload) {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  return undefined;
}

/**
 * A payload Fastify will stream.
 * @param {unknown} payload
 * @returns {payload is import('node:stream').Readable}
 */
export const isStreamPayload = (payload) =>
  typeof payload === 'object' &&
  payload !== null &&
  typeof (/** @type {{ pipe?: unknown }} */ (payload).pipe) === 'function';
