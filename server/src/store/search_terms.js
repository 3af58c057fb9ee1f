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

/** Close matches are ordered by their closeness, then by id, whatever the sort. */
export const CLOSE_KEY_FORMS = /** @type {('whole' | 'fraction')[]} */ (['fraction', 'whole']);

/**
 * How long the log of counted downloads keeps a batch. A search by downloads pages in the order
 * the counts had at its first page, so its cursor is good while the log still holds every batch
 * counted since: this long at least, and no longer than until the first batch counted after.
 */
export const COUNT_LOG_MS = 15 * 60 * 1000;

/** A cursor of a search by downloads that the log of counted downloads no longer covers. */
export class ForgottenCountsError extends Error {
  constructor() {
    super('the downloads counted since this search began are no longer kept');
  }
}

/**
 * Where a search goes on: after the sort key of the last mod shown, in the sort's own order
 * (for close matches, after its closeness and id). A search by downloads reads every page with
 * the counts as they stood at its first page: `countsAsOf` is the last batch of counted
 * downloads that page saw.
 * @typedef {object} SearchPosition
 * @property {number[]} key
 * @property {boolean} [close]
 * @property {number} [countsAsOf]
 */

/**
 * A search as a store runs it.
 * @typedef {object} SearchQuery
 * @property {string[]} words the query's words (see `queryWords`); none to browse
 * @property {SearchSort} sort relevance only with words
 * @property {string} [type] every type when missing
 * @property {string} [pack] every pack when missing
 * @property {number} limit
 * @property {SearchPosition} [after] from the store's previous answer
 */

/**
 * @typedef {object} SearchAnswer
 * @property {(import('./catalogue_store.js').ModRow)[]} rows
 * @property {SearchPosition | null} next where to continue, or null at the end
 * @property {'all' | 'close'} match whether every word matched, or these are close matches
 */

/**
 * A search with its close-match step: only when nothing matches every word (and a search goes
 * on as it began).
 * @param {SearchQuery} query
 * @param {{ strict: (query: SearchQuery) => Promise<SearchAnswer> | SearchAnswer, close: (query: SearchQuery) => Promise<SearchAnswer> | SearchAnswer }} engine
 * @returns {Promise<SearchAnswer>}
 */
export async function searchWithCloseMatches(query, { strict, close }) {
  if (query.after?.close) return close(query);
  const strictAnswer = await strict(query);
  if (strictAnswer.rows.length > 0 || query.words.length === 0 || query.after) return strictAnswer;
  const closeAnswer = await close(query);
  return closeAnswer.rows.length > 0 ? closeAnswer : strictAnswer;
}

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
 * One page of close matches from an engine's trigram index's candidates: closest first, then by
 * id, after `after`.
 * @param {string} queryKey
 * @param {(Record<string, unknown> & { id: number, name_key: string })[]} candidates
 * @param {SearchQuery} query
 * @returns {SearchAnswer}
 */
export function closeMatchesOf(queryKey, candidates, { limit, after }) {
  const [afterScore = Infinity, afterId = Infinity] = after?.key ?? [];
  const ranked = candidates
    .map((candidate) => ({ candidate, score: closeness(queryKey, candidate.name_key) }))
    .filter(
      ({ score, candidate }) =>
        score >= CLOSENESS_THRESHOLD &&
        (score < afterScore || (score === afterScore && candidate.id < afterId)),
    )
    .sort((a, b) => b.score - a.score || b.candidate.id - a.candidate.id);
  const shown = ranked.slice(0, limit);
  const last = shown.at(-1);
  return {
    rows: shown.map(({ candidate }) => catalogueRecord(candidate)),
    next:
      ranked.length > limit && last ? { key: [last.score, last.candidate.id], close: true } : null,
    match: 'close',
  };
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
