// The page endpoint's query: its form, checked by Fastify against the schema below, and the page
// of the catalogue it names.

/** How many mods one page holds; the app advances its offset by this much. */
export const PAGE_SIZE = 4;

const WHOLE_NUMBER = { type: 'string', pattern: '^[0-9]{1,30}$' };

/** The query as the app sends it; a parameter given twice fails, as it would be ambiguous. */
export const PAGE_QUERY_SCHEMA = {
  type: 'object',
  required: ['type', 'from'],
  properties: {
    type: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,50}$' },
    pack: { ...WHOLE_NUMBER, default: '0' },
    to: { ...WHOLE_NUMBER, default: String(PAGE_SIZE) },
    from: WHOLE_NUMBER,
  },
};

/** @typedef {{ type: string, pack: string, to: string, from: string }} PageParameters */

/** @param {string} text digits */
const position = (text) => {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : Infinity;
};

/**
 * The page a valid query names; undefined for a page past any end (a number too large to be a
 * position, or none asked for).
 * @param {PageParameters} query
 * @returns {import('../store/catalogue_store.js').PageQuery | undefined}
 */
export function pageOf({ type, pack, to, from }) {
  const [packNumber, limit, start] = [pack, to, from].map(position);
  const count = Math.min(PAGE_SIZE, limit);
  if (start === Infinity || packNumber === Infinity || count === 0) return undefined;
  return { type, pack: String(packNumber), from: start, count };
}
