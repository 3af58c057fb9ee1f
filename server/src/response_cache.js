// Serialised answers kept as bytes: the page endpoint is the hot path, and a page only changes
// when the catalogue does.

import { Buffer } from 'node:buffer';

/** A bounded map of response bytes, emptied whenever the catalogue changes. */
export class ResponseCache {
  /** @param {number} capacity entries kept before the oldest are dropped */
  constructor(capacity) {
    this.capacity = capacity;
    /** @type {Map<string, Buffer>} */
    this.entries = new Map();
  }

  /**
   * The bytes for `key`, built by `build` when missing.
   * @param {string} key
   * @param {() => unknown} build returns the value to serialise as JSON
   * @returns {Buffer}
   */
  get(key, build) {
    const cached = this.entries.get(key);
    if (cached) return cached;
    const bytes = Buffer.from(JSON.stringify(build()), 'utf8');
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, bytes);
    return bytes;
  }

  clear() {
    this.entries.clear();
  }
}
