// A picture without what its camera or editor wrote about it: EXIF (with the GPS position),
// XMP, comments, text chunks and anything after the image's end go, while the pixels stay byte
// for byte. Only what shows the picture upright and true stays: the EXIF orientation (rewritten
// alone) and the colour profile. sharp cannot do this, as it decodes and encodes again.
// The bytes passed the structure checks of picture_check.js before they come here.
import { Buffer } from 'node:buffer';
import { crc32 } from '../demo/crc32.js';
import { skipSubBlocks } from './picture_check.js';

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');
const ORIENTATION_TAG = 0x0112;

/**
 * The orientation (1 to 8) a TIFF-structured EXIF block names in its first directory; 1 when
 * it names none.
 * @param {Buffer} tiff
 */
export function exifOrientation(tiff) {
  const order = tiff.subarray(0, 2).toString('latin1');
  if (tiff.length < 8 || (order !== 'II' && order !== 'MM')) return 1;
  const little = order === 'II';
  const u16 = (/** @type {number} */ at) =>
    little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at);
  const directory = little ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
  if (directory + 2 > tiff.length) return 1;
  const count = u16(directory);
  for (let index = 0; index < count; index += 1) {
    const entry = directory + 2 + 12 * index;
    if (entry + 12 > tiff.length) break;
    if (u16(entry) === ORIENTATION_TAG && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * A TIFF-structured EXIF block holding the orientation alone.
 * @param {number} orientation 2 to 8
 */
function orientationOnlyExif(orientation) {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(ORIENTATION_TAG, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  return tiff; // the next directory's offset, 0, ends it
}

/**
 * What stays of an EXIF block: the orientation alone, or nothing when the picture is upright.
 * @param {Buffer} tiff
 * @returns {Buffer | undefined}
 */
function keptExif(tiff) {
  const orientation = exifOrientation(tiff);
  return orientation === 1 ? undefined : orientationOnlyExif(orientation);
}

/** @param {Buffer} data @param {string} prefix */
const startsWith = (data, prefix) => data.subarray(0, prefix.length).toString('latin1') === prefix;

/**
 * Application segments that say how to show the pixels: JFIF, the ICC profile (APP2) and
 * Adobe's colour transform (APP14).
 * @param {number} marker
 * @param {Buffer} data the segment after its length
 */
const isKeptJpegApp = (marker, data) =>
  (marker === 0xe0 && startsWith(data, 'JFIF\0')) ||
  (marker === 0xe2 && startsWith(data, 'ICC_PROFILE\0')) ||
  (marker === 0xee && startsWith(data, 'Adobe'));

/** @param {Buffer} bytes */
function strippedJpeg(bytes) {
  const parts = [bytes.subarray(0, 2)];
  let at = 2;
  let exifDone = false;
  while (at < bytes.length) {
    const start = at;
    while (bytes[at] === 0xff) at += 1;
    const marker = /** @type {number} */ (bytes[at]);
    at += 1;
    if (marker === 0xd9) {
      parts.push(bytes.subarray(start, at)); // what follows the end is no part of the picture
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      parts.push(bytes.subarray(start, at));
      continue;
    }
    const end = at + bytes.readUInt16BE(at);
    const data = bytes.subarray(at + 2, end);
    if (marker === 0xe1 && startsWith(data, 'Exif\0\0')) {
      const kept = exifDone ? undefined : keptExif(data.subarray(EXIF_HEADER.length));
      exifDone = true;
      if (kept) {
        const length = Buffer.alloc(2);
        length.writeUInt16BE(2 + EXIF_HEADER.length + kept.length);
        parts.push(Buffer.from([0xff, 0xe1]), length, EXIF_HEADER, kept);
      }
    } else if (
      !((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) ||
      isKeptJpegApp(marker, data)
    ) {
      parts.push(bytes.subarray(start, end));
    }
    at = end;
    if (marker === 0xda) {
      const scanStart = at;
      while (at + 1 < bytes.length) {
        const next = bytes[at + 1] ?? 0;
        if (bytes[at] === 0xff && next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 1;
      }
      parts.push(bytes.subarray(scanStart, at));
    }
  }
  return Buffer.concat(parts);
}

// Ancillary PNG chunks about colour, transparency, size and animation; the rest (text, time,
// EXIF, unknown ones) go. Critical chunks always stay.
const KEPT_PNG_CHUNKS = new Set([
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCV',
  'cLLI',
  'bKGD',
  'hIST',
  'pHYs',
  'sPLT',
  'acTL',
  'fcTL',
  'fdAT',
]);

/**
 * A PNG chunk: length, type, data and checksum.
 * @param {string} type
 * @param {Buffer} data
 */
export function pngChunk(type, data) {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

/** @param {Buffer} bytes */
function strippedPng(bytes) {
  const parts = [bytes.subarray(0, 8)];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + length;
    if (type === 'eXIf') {
      const kept = keptExif(bytes.subarray(at + 8, at + 8 + length));
      if (kept) parts.push(pngChunk('eXIf', kept));
    } else if (/^[A-Z]/.test(type) || KEPT_PNG_CHUNKS.has(type)) {
      parts.push(bytes.subarray(at, end));
    }
    if (type === 'IEND') break;
    at = end;
  }
  return Buffer.concat(parts);
}

const KEPT_WEBP_CHUNKS = new Set(['VP8X', 'ICCP', 'ANIM', 'ANMF', 'ALPH', 'VP8 ', 'VP8L']);
const WEBP_EXIF_FLAG = 0x08;
const WEBP_XMP_FLAG = 0x04;

/**
 * @param {string} fourcc
 * @param {Buffer} data
 */
function riffChunk(fourcc, data) {
  const chunk = Buffer.alloc(8 + data.length + (data.length % 2));
  chunk.write(fourcc, 0, 'latin1');
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  return chunk;
}

/** @param {Buffer} bytes */
function strippedWebp(bytes) {
  if (bytes.subarray(12, 16).toString('latin1') !== 'VP8X') return bytes; // no room for metadata
  /** @type {Buffer[]} */
  const parts = [];
  /** @type {Buffer | undefined} */
  let exif;
  for (let at = 12; at + 8 <= bytes.length;) {
    const fourcc = bytes.subarray(at, at + 4).toString('latin1');
    const size = bytes.readUInt32LE(at + 4);
    const end = Math.min(bytes.length, at + 8 + size + (size % 2));
    if (fourcc === 'EXIF' && !exif) {
      const data = bytes.subarray(at + 8, at + 8 + size);
      exif = keptExif(startsWith(data, 'Exif\0\0') ? data.subarray(EXIF_HEADER.length) : data);
    } else if (KEPT_WEBP_CHUNKS.has(fourcc)) {
      parts.push(Buffer.from(bytes.subarray(at, end)));
    }
    at = end;
  }
  // The EXIF chunk belongs after the image data.
  if (exif) parts.push(riffChunk('EXIF', exif));
  const header = /** @type {Buffer} */ (parts[0]);
  header[8] = ((header[8] ?? 0) & ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)) | (exif ? WEBP_EXIF_FLAG : 0);
  const body = Buffer.concat(parts);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + body.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, body]);
}

/** @param {Buffer} bytes */
function strippedGif(bytes) {
  const screenFlags = /** @type {number} */ (bytes[10]);
  let at = 13 + (screenFlags & 0x80 ? 3 * 2 ** ((screenFlags & 0x07) + 1) : 0);
  const parts = [bytes.subarray(0, at)];
  while (at < bytes.length) {
    const start = at;
    const block = bytes[at];
    if (block === 0x3b) {
      parts.push(bytes.subarray(at, at + 1));
      break;
    }
    if (block === 0x21) {
      const label = bytes[at + 1];
      at = skipSubBlocks(bytes, at + 2);
      const isComment = label === 0xfe;
      const isXmp = label === 0xff && startsWith(bytes.subarray(start + 3), 'XMP DataXMP');
      if (!isComment && !isXmp) parts.push(bytes.subarray(start, at));
    } else {
      const imageFlags = /** @type {number} */ (bytes[at + 9]);
      at += 10 + (imageFlags & 0x80 ? 3 * 2 ** ((imageFlags & 0x07) + 1) : 0);
      at = skipSubBlocks(bytes, at + 1);
      parts.push(bytes.subarray(start, at));
    }
  }
  return Buffer.concat(parts);
}

/** @type {Record<string, (bytes: Buffer) => Buffer>} */
const STRIPPERS = {
  '.png': strippedPng,
  '.jpg': strippedJpeg,
  '.jpeg': strippedJpeg,
  '.gif': strippedGif,
  '.webp': strippedWebp,
};

/**
 * The picture without its private metadata. Stripping a stripped picture changes nothing, so an
 * exported catalogue imports back to the same bytes and names.
 * @param {Buffer} bytes a whole picture (see picture_check.js)
 * @param {string} extension one of the picture extensions, lower case
 * @returns {Buffer}
 */
export function withoutPrivateMetadata(bytes, extension) {
  const strip = STRIPPERS[extension];
  if (!strip) throw new RangeError(`no picture format ends in ${extension}`);
  return strip(bytes);
}
