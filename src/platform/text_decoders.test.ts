/*
 * Pins the decoders at the edges of what each charset allows, then the choice of decoder for a
 * charset label. Strict UTF-8 and ASCII must throw on bad bytes, Latin-1 must accept every byte,
 * and the fallback decoder joins the two by rereading the whole input as Latin-1 when UTF-8 fails.
 * Label lookup is checked by function identity, so no bytes are decoded there.
 */
import {
  decodeAscii,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8OrLatin1,
  decoderForCharset,
  TextDecodeError,
} from './text_decoders';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('UTF-8', () => {
  // The rows sit on range limits. For the surrogate pair, F0 9F 98 80 gives 0x1F600; less 0x10000
  // that is 0xF600, whose upper bits give D83D and whose low ten bits give DE00.
  it.each([
    ['ASCII', bytes(0x41, 0x7a), 'Az'],
    ['two bytes at the lowest lead', bytes(0xc2, 0x80), '\u0080'],
    ['three bytes', bytes(0xe2, 0x82, 0xac), '€'],
    ['last code point before the surrogates', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['four bytes become a surrogate pair', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_, input, text) => {
    expect(decodeUtf8(input)).toBe(text);
  });

  // The rows fail at different checks: C0, C1, F5 and a stray 80 cannot be leads at all; E0 80, F0
  // 8F, ED A0 and F4 90 break the narrowed range of the first continuation byte; a final E9 or E2
  // 82 runs out of bytes.
  it.each([
    ['overlong two-byte form of "/"', bytes(0xc0, 0xaf)],
    ['overlong C1 lead', bytes(0xc1, 0xbf)],
    ['overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['encoded high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['encoded low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['stray continuation byte', bytes(0x41, 0x80)],
    ['truncated at the end', bytes(0x41, 0xe2, 0x82)],
    ['lead followed by ASCII', bytes(0xe2, 0x41, 0x42)],
    ['Latin-1 byte on its own', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('rejects %s', (_, input) => {
    expect(() => decodeUtf8(input)).toThrow(TextDecodeError);
  });

  it('decodes text longer than one conversion chunk', () => {
    // The text is 40000 UTF-16 units, so it takes five chunks of at most 8192. It comes from
    // 100000 bytes, so the unused tail of the unit buffer must stay out of the result as well.
    const text = 'é€'.repeat(20000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

describe('ISO-8859-1 and ASCII', () => {
  it('maps every byte n to U+00nn', () => {
    const all = Uint8Array.from({ length: 256 }, (_, n) => n);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect([...text].every((char, n) => char.charCodeAt(0) === n)).toBe(true);
    // 0x80 is U+0080, not the euro sign that windows-1252 would give.
    expect(decodeLatin1(bytes(0x80, 0x9f, 0xff))).toBe('\u0080\u009f\u00ff');
  });

  it('accepts 7-bit bytes as ASCII and rejects anything over 0x7F, naming the offset', () => {
    expect(decodeAscii(bytes(0x00, 0x41, 0x7f))).toBe('\u0000A\u007f');
    // Offsets count from zero, so 0x80 in second place is byte 1. A string given to toThrow
    // matches any part of the message.
    expect(() => decodeAscii(bytes(0x41, 0x80))).toThrow('Invalid ASCII at byte 1');
  });
});

describe('UTF-8, else ISO-8859-1 (no charset named)', () => {
  // In the last row C3 A9 alone would read as é, but the truncated E9 after it fails the strict
  // decoder, and the text already decoded is thrown away.
  it.each([
    { name: 'valid UTF-8 reads as UTF-8', input: Buffer.from('Café ✓', 'utf8'), text: 'Café ✓' },
    { name: 'a lone E9 reads as é', input: bytes(0x43, 0x61, 0x66, 0xe9), text: 'Café' },
    { name: 'plain ASCII', input: bytes(0x41, 0x42), text: 'AB' },
    {
      name: 'one bad sequence makes the whole body Latin-1',
      input: bytes(0xc3, 0xa9, 0xe9),
      text: '\u00c3\u00a9\u00e9',
    },
  ])('$name', ({ input, text }) => {
    expect(decodeUtf8OrLatin1(new Uint8Array(input))).toBe(text);
  });
});

describe('decoderForCharset', () => {
  it.each([
    { label: 'utf-8', decoder: decodeUtf8 },
    { label: 'UTF-8', decoder: decodeUtf8 },
    { label: 'utf8', decoder: decodeUtf8 },
    { label: 'ISO-8859-1', decoder: decodeLatin1 },
    { label: 'latin1', decoder: decodeLatin1 },
    { label: 'windows-1252', decoder: decodeLatin1 },
    { label: 'koi8-r', decoder: decodeLatin1 },
    { label: '', decoder: decodeUtf8OrLatin1 },
    { label: '  ', decoder: decodeUtf8OrLatin1 },
    { label: null, decoder: decodeUtf8OrLatin1 },
    { label: undefined, decoder: decodeUtf8OrLatin1 },
  ])('$label reads with $decoder.name', ({ label, decoder }) => {
    // Labels are trimmed and lower-cased before the lookup, so blanks count as no label. Names
    // without an entry, such as koi8-r, get Latin-1, which cannot fail.
    expect(decoderForCharset(label)).toBe(decoder);
  });

  // The IANA charset registry's names for US-ASCII, plus the common "ascii".
  it.each([
    'us-ascii',
    'US-ASCII',
    'ascii',
    'us',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'iso646-us',
    'ISO646-US',
    'IBM367',
    'cp367',
    'csASCII',
  ])('%p is strict ASCII', (label) => {
    // An alias absent from the table would fall through to Latin-1 and silently accept bytes over
    // 0x7F.
    expect(decoderForCharset(label)).toBe(decodeAscii);
  });
});
