/*
 * Checks that a search written as an address reads back unchanged, and that unknown values are
 * dropped on reading.
 */
import { searchAddress, searchOfAddress } from './search_address';

describe('the search in the address', () => {
  it.each([
    [{ q: '' }, '/search'],
    [{ q: 'café racer' }, '/search?q=caf%C3%A9+racer'],
    [{ q: 'a&b', sort: 'downloads' as const, pack: '2' }, '/search?q=a%26b&sort=downloads&pack=2'],
  ])('%j stands as %s and reads back the same', (input, address) => {
    expect(searchAddress(input)).toBe(address);
    expect(searchOfAddress(address.slice('/search'.length))).toEqual(input);
  });

  it('leaves out what is not one of its choices', () => {
    expect(searchOfAddress('?q=x&sort=views&pack=first&other=1')).toEqual({ q: 'x' });
    // Of 300 characters the first 200 are kept, the same limit as the search field's `maxLength`.
    expect(searchOfAddress(`?q=${'a'.repeat(300)}`).q).toHaveLength(200);
  });
});
