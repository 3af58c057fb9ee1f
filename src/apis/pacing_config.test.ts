/*
 * Checks readInteger against two tables of texts, those it must convert and those it must answer
 * with null.
 */
import { readInteger } from './pacing_config';

describe('readInteger', () => {
  it.each([
    ['4', 4],
    [' \t12\n', 12],
    ['+7', 7],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['0x1F', 31],
    ['0Xff', 255],
    ['-0x10', -16],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('%p reads as %p', (text, value) => {
    // toBe compares with Object.is, so the '-0' row would fail on negative zero.
    expect(readInteger(text)).toBe(value);
  });

  // 9007199254740992 and 0x20000000000000 are both 2^53, one past the largest safe integer.
  it.each([
    'x',
    '',
    '   ',
    '4.5',
    '1e3',
    '4 5',
    '0x',
    '0xg',
    '--1',
    '+-1',
    'Infinity',
    '١٢',
    '9007199254740992',
    '99999999999999999999',
    '0x20000000000000',
  ])('%p does not read', (text) => {
    expect(readInteger(text)).toBeNull();
  });
});
