// Answers the router has already given, kept as bytes with the headers it sent, and given again
// to the next identical plain request before the router sees it. The routes stay the only code
// deciding what a page, the ad configuration or a picture answers (headers, validators, time
// stamps and all); this only repeats their answer.
//
// Why ahead of the router: on one core, a Fastify route answering a page from cached bytes ran at
// 43,000-48,500 requests/s where this step runs at 52,000-59,000 (wrk, 64 connections, measured
// side by side), and the benchmark's target is a share of nginx's rate.
import { Buffer } from 'node:buffer';
import { open } from 'node:fs/promises';

/** Total bytes of answers kept unless told otherwise. */
export const DEFAULT_REPLAY_BYTES = 128 * 1024 * 1024;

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

/** A bounded, least-recently-used map of request to the router's answer. */
export class ReplayCache {
  /** @param {{ maxBytes?: number }} [options] */
  constructor({ maxBytes = DEFAULT_REPLAY_BYTES } = {}) {
    this.maxBytes = maxBytes;
    /** @type {Map<string, ReplayEntry>} oldest use first */
    this.entries = new Map();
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
    const key = replayKey(request);
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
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
    this.entries.set(key, { key, body, headers: flatHeaders(all), tags, route });
    this.bytes += body.length;
    for (const tag of tags) {
      let keys = this.keysByTag.get(tag);
      if (!keys) this.keysByTag.set(tag, (keys = new Set()));
      keys.add(key);
    }
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  /**
   * Keeps an answer whose body the router streamed from `path`, once the file is read; kept only
   * when the file still has the size and date the answer's headers describe.
   * @param {string} key
   * @param {string} path
   * @param {Record<string, unknown>} headers
   * @param {string} [route]
   */
  async keepFile(key, path, headers, route) {
    const generation = this.generation;
    try {
      const file = await open(path, 'r');
      try {
        const stat = await file.stat();
        if (
          !stat.isFile() ||
          stat.size > this.maxBytes / 16 ||
          String(stat.size) !== String(headers['content-length']) ||
          stat.mtime.toUTCString() !== headers['last-modified']
        ) {
          return;
        }
        const body = await file.readFile();
        if (generation === this.generation && body.length === stat.size) {
          this.keep(key, body, headers, [], route);
        }
      } finally {
        await file.close();
      }
    } catch {
      // A file that cannot be read is simply not kept; the router goes on answering it.
    }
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
    this.bytes -= entry.body.length;
    for (const tag of entry.tags) {
      const keys = this.keysByTag.get(tag);
      keys?.delete(key);
      if (keys?.size === 0) this.keysByTag.delete(tag);
    }
  }

  clear() {
    this.entries.clear();
    this.keysByTag.clear();
    this.bytes = 0;
    this.generation += 1;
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
