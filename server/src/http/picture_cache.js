// Pictures kept in memory with their answer headers ready, so the hot path answers a picture
// with one writeHead and one write instead of a stat, an open and a stream per request.
import { open } from 'node:fs/promises';
import { extname } from 'node:path';

/** Total picture bytes kept unless told otherwise. */
export const DEFAULT_PICTURE_CACHE_BYTES = 128 * 1024 * 1024;

// The picture types an import accepts, typed as the static file server types them; a name
// with any other ending is left to that server.
const PICTURE_TYPES = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
]);

/**
 * @typedef {object} CachedPicture
 * @property {Buffer} body
 * @property {string} etag
 * @property {string[]} okHeaders name, value, name, value... for a 200
 * @property {string[]} notModifiedHeaders the same for a 304
 */

/**
 * A bounded, least-recently-used map of picture name to bytes and headers. A miss answers
 * nothing and loads the picture in the background; the caller serves that request the slow way.
 */
export class PictureCache {
  /**
   * @param {(name: string) => string} locate the path a picture is served from
   * @param {{ maxBytes?: number, cacheControl: string }} options
   */
  constructor(locate, { maxBytes = DEFAULT_PICTURE_CACHE_BYTES, cacheControl }) {
    this.locate = locate;
    this.maxBytes = maxBytes;
    this.cacheControl = cacheControl;
    /** @type {Map<string, CachedPicture>} oldest use first */
    this.entries = new Map();
    /** @type {Set<string>} */
    this.loading = new Set();
    this.bytes = 0;
    // Bumped by clear(), so a load that started before it never lands after it.
    this.generation = 0;
  }

  /**
   * @param {string} name a name that passed the name rule
   * @returns {CachedPicture | undefined}
   */
  get(name) {
    const entry = this.entries.get(name);
    if (entry) {
      this.entries.delete(name);
      this.entries.set(name, entry);
      return entry;
    }
    if (!this.loading.has(name) && PICTURE_TYPES.has(extname(name))) this.load(name);
    return undefined;
  }

  clear() {
    this.entries.clear();
    this.loading.clear();
    this.bytes = 0;
    this.generation += 1;
  }

  /** @param {string} name */
  async load(name) {
    const generation = this.generation;
    this.loading.add(name);
    try {
      // Size and date from the open file, so they describe exactly the bytes read.
      const file = await open(this.locate(name), 'r');
      try {
        const stat = await file.stat();
        if (!stat.isFile() || stat.size > this.maxBytes / 16) return;
        const body = await file.readFile();
        if (generation === this.generation && body.length === stat.size) {
          this.add(name, body, stat, /** @type {string} */ (PICTURE_TYPES.get(extname(name))));
        }
      } finally {
        await file.close();
      }
    } catch {
      // A missing or unreadable picture stays uncached; the static route answers it.
    } finally {
      if (generation === this.generation) this.loading.delete(name);
    }
  }

  /**
   * @param {string} name
   * @param {Buffer} body
   * @param {import('node:fs').Stats} stat
   * @param {string} type
   */
  add(name, body, stat, type) {
    // The static route's validators, so either side revalidates what the other handed out.
    const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
    const validators = [
      'accept-ranges',
      'bytes',
      'cache-control',
      this.cacheControl,
      'last-modified',
      stat.mtime.toUTCString(),
      'etag',
      etag,
    ];
    this.entries.set(name, {
      body,
      etag,
      okHeaders: [...validators, 'content-type', type, 'content-length', String(body.length)],
      notModifiedHeaders: validators,
    });
    this.bytes += body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.body.length;
    }
  }
}
