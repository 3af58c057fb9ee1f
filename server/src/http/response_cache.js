// Serialised answers kept as bytes with their headers ready: the page endpoint is the hot path,
// and a page only changes when the catalogue does.
import { Buffer } from 'node:buffer';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * @typedef {object} JsonAnswer
 * @property {Buffer} body
 * @property {string[]} headers name, value, name, value... for a 200, readable from any origin
 */

/**
 * Serialises `value` once, for both the router and the hot path.
 * @param {unknown} value
 * @returns {JsonAnswer}
 */
export function jsonAnswer(value) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return {
    body,
    headers: [
      'access-control-allow-origin',
      '*',
      'content-type',
      JSON_TYPE,
      'content-length',
      String(body.length),
    ],
  };
}

/** A bounded map of answers, emptied whenever the catalogue changes. */
export class ResponseCache {
  /** @param {number} capacity entries kept before the oldest are dropped */
  constructor(capacity) {
    this.capacity = capacity;
    /** @type {Map<string, JsonAnswer>} */
    this.entries = new Map();
  }

  /**
   * The answer for `key`, made by `make` when missing; nothing is kept when `make` throws.
   * @param {string} key
   * @param {() => JsonAnswer} make
   * @returns {JsonAnswer}
   */
  get(key, make) {
    const cached = this.entries.get(key);
    if (cached) return cached;
    const answer = make();
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, answer);
    return answer;
  }

  clear() {
    this.entries.clear();
  }
}
