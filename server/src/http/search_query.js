// The search endpoint's query: its form, checked by Fastify against the schema below, the search
// it names, and the opaque cursor that continues it.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  CLOSE_KEY_FORMS,
  MAX_QUERY_LENGTH,
  MAX_QUERY_WORDS,
  queryWords,
  SEARCH_SORTS,
  SORT_KEY_FORMS,
} from '../store/search_terms.js';

/** Results per answer unless the query asks for another number. */
export const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 50;

export const TYPE_SCHEMA = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,50}$' };

export const SEARCH_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: MAX_QUERY_LENGTH, default: '' },
    sort: { type: 'string', enum: SEARCH_SORTS },
    type: TYPE_SCHEMA,
    pack: { type: 'string', pattern: '^[0-9]{1,9}$' },
    limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: DEFAULT_LIMIT },
    cursor: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,400}$' },
  },
};

/**
 * @typedef {object} SearchParameters
 * @property {string} q
 * @property {import('../store/search_terms.js').SearchSort} [sort]
 * @property {string} [type]
 * @property {string} [pack]
 * @property {number} limit
 * @property {string} [cursor]
 */

/** A query the schema let through that still names no search: answered with a 400. */
export class SearchQueryError extends Error {
  statusCode = 400;
}

/**
 * The search a valid query names.
 * @param {SearchParameters} parameters
 * @returns {import('../store/search_terms.js').SearchQuery}
 */
export function searchOf({ q, sort, type, pack, limit, cursor }) {
  const words = queryWords(q);
  if (words.length > MAX_QUERY_WORDS) {
    throw new SearchQueryError(
      `q holds ${words.length} words, at most ${MAX_QUERY_WORDS} are read`,
    );
  }
  // Relevance means nothing without words: such a search lists the newest first.
  const order =
    sort === undefined || (sort === 'relevance' && words.length === 0) ? defaultSort(words) : sort;
  const search = {
    words,
    sort: order,
    limit,
    ...(type === undefined ? {} : { type }),
    ...(pack === undefined ? {} : { pack: String(Number(pack)) }),
  };
  if (cursor === undefined) return search;
  return { ...search, after: cursorKey(cursor, search) };
}

/** @param {string[]} words */
const defaultSort = (words) => (words.length > 0 ? 'relevance' : 'newest');

/**
 * What a cursor is bound to: the same words, order and filters. A cursor from another search
 * would continue a list it never was part of.
 * @param {import('../store/search_terms.js').SearchQuery} search
 */
function fingerprint({ words, sort, type, pack }) {
  return createHash('sha256')
    .update(JSON.stringify([words, sort, type ?? null, pack ?? null]))
    .digest('base64url')
    .slice(0, 16);
}

/**
 * The cursor that continues `search` at `position`.
 * @param {import('../store/search_terms.js').SearchQuery} search
 * @param {import('../store/search_terms.js').SearchPosition} position
 */
export function cursorOf(search, { key, close, countsAsOf }) {
  return Buffer.from(
    JSON.stringify({
      f: fingerprint(search),
      k: key,
      ...(close ? { c: 1 } : {}),
      ...(countsAsOf === undefined ? {} : { a: countsAsOf }),
    }),
  ).toString('base64url');
}

/**
 * The position a cursor of this search holds.
 * @param {string} cursor
 * @param {import('../store/search_terms.js').SearchQuery} search
 * @returns {import('../store/search_terms.js').SearchPosition}
 */
function cursorKey(cursor, search) {
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    parsed = undefined;
  }
  const { f, k, c, a } = /** @type {{ f?: unknown, k?: unknown, c?: unknown, a?: unknown }} */ (
    parsed ?? {}
  );
  const close = c === 1;
  const forms = close ? CLOSE_KEY_FORMS : SORT_KEY_FORMS[search.sort];
  // Every page of a search by downloads after the first is read with the counts it began with.
  const countsAsOf = search.sort === 'downloads' && !close;
  const fits =
    f === fingerprint(search) &&
    (c === undefined || close) &&
    Array.isArray(k) &&
    k.length === forms.length &&
    k.every((value, index) =>
      forms[index] === 'whole' ? Number.isSafeInteger(value) : Number.isFinite(value),
    ) &&
    (countsAsOf ? Number.isSafeInteger(a) && Number(a) >= 0 : a === undefined);
  if (!fits) throw new SearchQueryError('cursor is not one this search gave');
  return {
    key: /** @type {number[]} */ (k),
    ...(close ? { close } : {}),
    ...(countsAsOf ? { countsAsOf: /** @type {number} */ (a) } : {}),
  };
}
