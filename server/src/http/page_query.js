// Reading the page endpoint's query strictly: the cache is keyed by what this returns, so two
// spellings of one page share an entry and anything ambiguous is refused.

/** How many mods one page holds; the app advances its offset by this much. */
export const PAGE_SIZE = 4;

const TYPE_FORM = /^[A-Za-z0-9_-]{1,50}$/;
const WHOLE_NUMBER = /^[0-9]{1,30}$/;
const KNOWN = ['type', 'pack', 'to', 'from'];

/** A query the page endpoint refuses; the message says why. */
export class QueryError extends Error {
  statusCode = 400;
}

/**
 * @param {URLSearchParams} params
 * @param {string} key
 * @returns {string | undefined}
 */
function single(params, key) {
  const values = params.getAll(key);
  if (values.length > 1) throw new QueryError(`the parameter "${key}" is given more than once`);
  return values[0];
}

/**
 * @param {string | undefined} text
 * @param {string} key
 * @returns {number} Infinity for a number too large to be a position
 */
function wholeNumber(text, key) {
  if (text === undefined || !WHOLE_NUMBER.test(text)) {
    throw new QueryError(
      `"${key}" must be a whole number of at most 30 digits, not ${JSON.stringify(text ?? null)}`,
    );
  }
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : Infinity;
}

/**
 * Parses the raw query text of a page request.
 * @param {string} search the part of the URL after "?", possibly empty
 * @returns {import('../store/store.js').PageQuery | { empty: true }} `empty` for a page past any end
 */
export function parsePageQuery(search) {
  const params = new URLSearchParams(search);
  const [type, pack, to, from] = KNOWN.map((key) => single(params, key));
  if (type === undefined || !TYPE_FORM.test(type)) {
    throw new QueryError(
      `"type" must be 1-50 letters, digits, "_" or "-", not ${JSON.stringify(type ?? null)}`,
    );
  }
  const packNumber = pack === undefined ? 0 : wholeNumber(pack, 'pack');
  const limit = to === undefined ? PAGE_SIZE : wholeNumber(to, 'to');
  const start = wholeNumber(from, 'from');
  const count = Math.min(PAGE_SIZE, limit);
  if (start === Infinity || packNumber === Infinity || count === 0) return { empty: true };
  return { type, pack: String(packNumber), from: start, count };
}
