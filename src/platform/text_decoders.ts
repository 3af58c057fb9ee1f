// Strict byte-to-text decoders. The platform TextDecoder cannot stand in: its "latin1" label means
// windows-1252, and the Hermes decoder knows UTF-8 only (and replaces bad bytes instead of failing).

/** Bytes that are not valid in the charset they were decoded with. */
export class TextDecodeError extends Error {
  constructor(charset: string, offset: number, problem: string) {
    super(`Invalid ${charset} at byte ${offset}: ${problem}`);
    this.name = 'TextDecodeError';
  }
}

/** Turns bytes into text, throwing a TextDecodeError on bytes the charset does not allow. */
export type TextDecoderFn = (bytes: Uint8Array) => string;

// String.fromCharCode takes its code units as arguments; chunks keep the argument list short.
const CHUNK = 0x2000;

function unitsToString(units: Uint16Array | Uint8Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

/** ISO-8859-1: byte n is U+00nn, every byte is valid. */
export const decodeLatin1: TextDecoderFn = (bytes) => unitsToString(bytes, bytes.length);

/** US-ASCII: a byte over 0x7F is an error. */
export const decodeAscii: TextDecoderFn = (bytes) => {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad !== -1) {
    throw new TextDecodeError('ASCII', bad, `0x${bytes[bad]!.toString(16)} is not an ASCII byte`);
  }
  return unitsToString(bytes, bytes.length);
};

// For each lead byte of a multi-byte sequence: how many continuation bytes follow and the range
// allowed for the first of them. The narrowed ranges rule out overlong forms (E0, F0),
// UTF-16 surrogates (ED) and code points past U+10FFFF (F4).
function sequenceOf(lead: number): { extra: number; min: number; max: number } | null {
  if (lead >= 0xc2 && lead <= 0xdf) return { extra: 1, min: 0x80, max: 0xbf };
  if (lead === 0xe0) return { extra: 2, min: 0xa0, max: 0xbf };
  if (lead === 0xed) return { extra: 2, min: 0x80, max: 0x9f };
  if (lead >= 0xe1 && lead <= 0xef) return { extra: 2, min: 0x80, max: 0xbf };
  if (lead === 0xf0) return { extra: 3, min: 0x90, max: 0xbf };
  if (lead >= 0xf1 && lead <= 0xf3) return { extra: 3, min: 0x80, max: 0xbf };
  if (lead === 0xf4) return { extra: 3, min: 0x80, max: 0x8f };
  return null;
}

/** UTF-8, strict: overlong forms, surrogates, truncated sequences and stray bytes are errors. */
export const decodeUtf8: TextDecoderFn = (bytes) => {
  // Never more UTF-16 units than bytes.
  const units = new Uint16Array(bytes.length);
  let length = 0;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units[length++] = lead;
      i += 1;
      continue;
    }
    const sequence = sequenceOf(lead);
    if (!sequence) {
      throw new TextDecodeError('UTF-8', i, `0x${lead.toString(16)} cannot start a character`);
    }
    let codePoint = lead & (0xff >> (sequence.extra + 2));
    for (let k = 1; k <= sequence.extra; k += 1) {
      if (i + k >= bytes.length) {
        throw new TextDecodeError('UTF-8', i, 'sequence truncated by the end of the bytes');
      }
      const byte = bytes[i + k]!;
      const [min, max] = k === 1 ? [sequence.min, sequence.max] : [0x80, 0xbf];
      if (byte < min || byte > max) {
        throw new TextDecodeError(
          'UTF-8',
          i + k,
          `0x${byte.toString(16)} is not allowed here (overlong, surrogate or broken sequence)`,
        );
      }
      codePoint = (codePoint << 6) | (byte & 0x3f);
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units[length++] = 0xd800 | (codePoint >> 10);
      units[length++] = 0xdc00 | (codePoint & 0x3ff);
    } else {
      units[length++] = codePoint;
    }
    i += sequence.extra + 1;
  }
  return unitsToString(units, length);
};

/**
 * For a body that names no charset: strict UTF-8 when the bytes are valid UTF-8 (JSON is UTF-8 by
 * its own standard, and most servers omit the parameter), otherwise ISO-8859-1, which reads any
 * bytes.
 */
export const decodeUtf8OrLatin1: TextDecoderFn = (bytes) => {
  try {
    return decodeUtf8(bytes);
  } catch (error) {
    if (error instanceof TextDecodeError) return decodeLatin1(bytes);
    throw error;
  }
};

// The IANA charset registry's name and aliases for US-ASCII, plus the common "ascii". (The WHATWG
// Encoding standard maps these to windows-1252; here a named ASCII means ASCII.)
const ASCII_LABELS = [
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
];

const DECODERS: Record<string, TextDecoderFn> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  latin1: decodeLatin1,
  ...Object.fromEntries(ASCII_LABELS.map((label) => [label, decodeAscii])),
};

/**
 * The decoder for a charset label (any case). No label (or an empty one) reads as UTF-8 when the
 * bytes allow it, else Latin-1; a label outside UTF-8, ISO-8859-1 and ASCII reads as Latin-1.
 */
export function decoderForCharset(label: string | null | undefined): TextDecoderFn {
  const key = (label ?? '').trim().toLowerCase();
  if (key === '') return decodeUtf8OrLatin1;
  return Object.prototype.hasOwnProperty.call(DECODERS, key) ? DECODERS[key]! : decodeLatin1;
}
