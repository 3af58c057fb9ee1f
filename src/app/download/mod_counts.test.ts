/*
 * Pins the counts line on a mod page: which server texts count as whole numbers, how each number
 * is written, and what remains when one or both are left out. The second test compares the
 * hand-written formatters with Node's Intl, which serves as the reference.
 */
import { compactCount, countsLine, groupedCount } from './mod_counts';

describe('counts line', () => {
  it.each([
    { name: 'both counts', downloads: '1204', views: '3100', line: '1,204 downloads · 3.1K views' },
    { name: 'one of each', downloads: '1', views: '1', line: '1 download · 1 view' },
    { name: 'none of either', downloads: '0', views: '0', line: '0 downloads · 0 views' },
    { name: 'views that are not a number', downloads: '12', views: 'x', line: '12 downloads' },
    { name: 'downloads absent', downloads: null, views: '999', line: '999 views' },
    { name: 'both left out', downloads: 'NaN', views: null, line: null },
    { name: 'a fraction', downloads: '1.5', views: '2', line: '2 views' },
    { name: 'a negative count', downloads: '-3', views: '2', line: '2 views' },
    { name: 'an exponent', downloads: '1e3', views: '', line: null },
    {
      name: 'beyond a safe integer',
      downloads: '99999999999999999999',
      views: '7',
      line: '7 views',
    },
    {
      name: 'spaces around a count',
      downloads: ' 5 ',
      views: '1250000',
      line: '5 downloads · 1.3M views',
    },
  ])('$name', ({ downloads, views, line }) => {
    // "1e3" would be 1000 to Number, but only digits are accepted. Twenty nines pass the digit
    // check and then fail as an unsafe integer. 1250000 is 12.5 tenths of a million, which rounds
    // to 13 and reads 1.3M.
    expect(countsLine(downloads, views)).toBe(line);
  });

  it('writes numbers as the en-US locale does, grouped and compact', () => {
    const grouped = new Intl.NumberFormat('en-US');
    const compact = new Intl.NumberFormat('en-US', { notation: 'compact' });
    const values = [
      0,
      1,
      999,
      1000,
      1049,
      1050,
      1204,
      1250,
      3100,
      9949,
      9950,
      9999,
      10_000,
      12_345,
      99_499,
      99_500,
      999_499,
      999_500,
      1_000_000,
      1_250_000,
      9_950_000,
      999_500_000,
      1e12,
      1e15,
      Number.MAX_SAFE_INTEGER,
    ];
    expect(values.map(groupedCount)).toEqual(values.map((n) => grouped.format(n)));
    // Many values sit beside a rounding edge: 9949 gives 9.9K but 9950 gives 10K, and 999500
    // rounds to 1000K, so it becomes 1M. Above T there is no next unit, so 1e15 stays 1000T.
    expect(values.map(compactCount)).toEqual(values.map((n) => compact.format(n)));
  });
});
