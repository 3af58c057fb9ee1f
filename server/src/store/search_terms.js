// What both stores' search shares: a query's words as the engines are asked for them, the key a
// whole name is compared by, and how close a name is to a query the strict match found nothing for.

/** At most this many words in a query. */
export const MAX_QUERY_WORDS = 8;
/** At most this many characters in a query. */
export const MAX_QUERY_LENGTH = 200;
/** A close match shares at least this share of the query's trigrams. */
export const CLOSENESS_THRESHOLD = 0.5;
/** How many candidates an engine's trigram index hands over for the closeness ranking. */
export const CLOSE_CANDIDATES = 200;

/** The orders a search can be read in. */
export const SEARCH_SORTS = /** @type {const} */ (['relevance', 'downloads', 'views', 'newest']);

/** @typedef {(typeof SEARCH_SORTS)[number]} SearchSort */

/**
 * What each sort's key holds, best first: every store pages by the same key, so a cursor from
 * one server process is good at any other. A relevance score is a fraction, the rest whole.
 * @type {Record<SearchSort, ('whole' | 'fraction')[]>}
 */
export const SORT_KEY_FORMS = {
  relevance: ['whole', 'fraction', 'whole'],
  downloads: ['whole', 'whole'],
  views: ['whole', 'whole'],
  newest: ['whole'],
};

/**
 * A search as a store runs it. `after` is the sort key of the last mod already shown (from the
 * store's previous answer), in the sort's own order.
 * @typedef {object} SearchQuery
 * @property {string[]} words the query's words (see `queryWords`); none to browse
 * @property {SearchSort} sort relevance only with words
 * @property {string} [type] every type when missing
 * @property {string} [pack] every pack when missing
 * @property {number} limit
 * @property {number[]} [after]
 */

/**
 * @typedef {object} SearchAnswer
 * @property {(import('./catalogue_store.js').ModRow)[]} rows
 * @property {number[] | null} next the sort key to continue after, or null at the end
 * @property {'all' | 'close'} match whether every word matched, or these are close matches
 */

// Letters, digits and the marks on them make words; everything else (spaces, punctuation,
// symbols) only separates them, as the engines' tokenizers see it.
const SEPARATORS = /[^\p{L}\p{N}\p{M}]+/u;

/**
 * The words of a text, lower-cased, in their order; the engines fold accents themselves.
 * @param {string} text
 */
export function queryWords(text) {
  return text
    .normalize('NFC')
    .toLowerCase()
    .split(SEPARATORS)
    .filter((word) => /[\p{L}\p{N}]/u.test(word));
}

/**
 * A text with case, accents and punctuation gone: a whole name equals a query when their keys do.
 * @param {string} text
 */
export function searchKey(text) {
  return queryWords(text.normalize('NFKD').replace(/\p{M}+/gu, '')).join(' ');
}

/**
 * The trigrams of a key's words, each word padded as a word's start and end.
 * @param {string} key
 */
function trigrams(key) {
  /** @type {Set<string>} */
  const found = new Set();
  for (const word of key.split(' ')) {
    if (word === '') continue;
    const padded = `  ${word} `;
    for (let at = 0; at + 3 <= padded.length; at += 1) found.add(padded.slice(at, at + 3));
  }
  return found;
}

/**
 * The share of the query's trigrams a name holds, 0 to 1.
 * @param {string} queryKey
 * @param {string} nameKey
 */
export function closeness(queryKey, nameKey) {
  const wanted = trigrams(queryKey);
  if (wanted.size === 0) return 0;
  const held = trigrams(nameKey);
  let shared = 0;
  for (const trigram of wanted) if (held.has(trigram)) shared += 1;
  return shared / wanted.size;
}

/**
 * Candidates from an engine's trigram index, best first, closest first and at most `limit`.
 * @template {{ id: number, name_key: string }} T
 * @param {string} queryKey
 * @param {T[]} candidates
 * @param {number} limit
 * @returns {T[]}
 */
export function closestOf(queryKey, candidates, limit) {
  return candidates
    .map((candidate) => ({ candidate, score: closeness(queryKey, candidate.name_key) }))
    .filter(({ score }) => score >= CLOSENESS_THRESHOLD)
    .sort((a, b) => b.score - a.score || b.candidate.id - a.candidate.id)
    .slice(0, limit)
    .map(({ candidate }) => candidate);
}

/**
 * The catalogue record's columns of a result row.
 * @param {Record<string, unknown>} row
 * @returns {import('./catalogue_store.js').ModRow}
 */
export function catalogueRecord(row) {
  const { id, name, description, images, download, filesize, download_count } = row;
  const { seen, youtube_video, pack, type } = row;
  return /** @type {import('./catalogue_store.js').ModRow} */ ({
    id,
    name,
    description,
    images,
    download,
    filesize,
    download_count,
    seen,
    youtube_video,
    pack,
    type,
  });
}
