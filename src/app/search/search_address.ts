// The search in the browser's address (/search?q=...&sort=...&pack=...), so Back, a reload and
// a shared address bring it back. Web only: elsewhere there is no address.
import { Platform } from 'react-native';

import type { SearchSort } from '../../apis/apis';
import type { SearchInput } from './mod_search';

export const SEARCH_PATH = '/search';
const SORTS: readonly SearchSort[] = ['relevance', 'downloads', 'newest'];

const onWeb = () => Platform.OS === 'web' && typeof window !== 'undefined';

/** The address of a search. */
export function searchAddress({ q, sort, pack }: SearchInput): string {
  const query = new URLSearchParams();
  if (q !== '') query.set('q', q);
  if (sort !== undefined) query.set('sort', sort);
  if (pack !== undefined) query.set('pack', pack);
  const text = query.toString();
  return text === '' ? SEARCH_PATH : `${SEARCH_PATH}?${text}`;
}

/** The search an address's query names; what is not ours is left out. */
export function searchOfAddress(search: string): SearchInput {
  const query = new URLSearchParams(search);
  const sort = query.get('sort');
  const pack = query.get('pack');
  return {
    q: (query.get('q') ?? '').slice(0, 200),
    ...(SORTS.includes(sort as SearchSort) ? { sort: sort as SearchSort } : {}),
    ...(pack !== null && /^[0-9]{1,9}$/.test(pack) ? { pack } : {}),
  };
}

/** Shows the search in the address of the current history entry. */
export function showInAddress(input: SearchInput): void {
  if (!onWeb()) return;
  window.history.replaceState(window.history.state, '', searchAddress(input));
}

/**
 * The search the page was opened at, if it was: the entry below it becomes the home screen's
 * address, and the search screen adds its own entry on top.
 */
export function searchOpenedAt(): SearchInput | null {
  if (!onWeb() || window.location.pathname !== SEARCH_PATH) return null;
  const input = searchOfAddress(window.location.search);
  window.history.replaceState(window.history.state, '', '/');
  return input;
}
