// Whether a picture's bytes are a whole image of the kind its name says: the structure each
// format defines, walked from start to end, so a truncated or mislabelled file is refused at
// import instead of showing as a broken picture in the app; whether its size is one a phone can
// decode and sharp can resize (a huge canvas can be a few kilobytes of file), read from its
// header; then, with sharp, whether its pixels decode.
import { Buffer } from 'node:buffer';
import { loadSharp } from './load_sharp.js';
import { crc32 } from '../demo/crc32.js';

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/** The largest picture accepted: on a side, and in all. */
export const MAX_PICTURE_SIDE = 8192;
export const MAX_PICTURE_PIXELS = 40_000_000;

/** @typedef {{ width: number, height: number }} PictureSize */

/**
 * @param {Buffer} bytes
 * @returns {PictureSize | undefined} its size, if it is whole
 */
function measurePng(bytes) {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  let at = 8;
  let first = true;
  let sawData = false;
  const size = { width: 0, height: 0 };
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return undefined;
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    if (bytes.readUInt32BE(at + 8 + length) !== crc32(typeAndData)) return undefined;
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (first) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      size.width = bytes.readUInt32BE(at + 8);
      size.height = bytes.readUInt32BE(at + 12);
      if (size.width === 0 || size.height === 0) return undefined;
      first = false;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return sawData && length === 0 && end === bytes.length ? size : undefined;
    }
    at = end;
  }
  return undefined;
}

/**
 * @param {number} marker
 */
const isFrameMarker = (marker) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * @param {Buffer} bytes
 * @returns {PictureSize | undefined} its size, if it is whole
 */
function measureJpeg(bytes) {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  /** @type {PictureSize | undefined} */
  let frame;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    while (bytes[at] === 0xff) at += 1; // fill bytes
    const marker = bytes[at];
    at += 1;
    if (marker === undefined) return undefined;
    if (marker === 0xd9) return frame;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return undefined;
    if (isFrameMarker(marker)) {
      if (length < 8 || bytes.readUInt16BE(at + 5) === 0) return undefined;
      frame = { width: bytes.readUInt16BE(at + 5), height: bytes.readUInt16BE(at + 3) };
    }
    at += length;
    if (marker === 0xda) {
      if (!frame) return undefined;
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      while (at + 1 < bytes.length) {
        const next = bytes[at + 1] ?? 0;
        if (bytes[at] === 0xff && next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 1;
      }
      if (at + 1 >= bytes.length) return undefined;
    }
  }
  return undefined;
}

/**
 * Skips GIF data sub-blocks (each a length byte and that many bytes, ended by a zero length).
 * @param {Buffer} bytes
 * @param {number} at
 * @returns {number} where the next block starts, or -1 when the sub-blocks run past the end
 */
export function skipSubBlocks(bytes, at) {
  for (;;) {
    const size = bytes[at];
    if (size === undefined) return -1;
    at += 1 + size;
    if (size === 0) return at;
  }
}

/**
 * @param {Buffer} bytes
 * @returns {PictureSize | undefined} its size, if it is whole
 */
function measureGif(bytes) {
  const header = bytes.subarray(0, 6).toString('latin1');
  if ((header !== 'GIF87a' && header !== 'GIF89a') || bytes.length < 13) return undefined;
  if (bytes.readUInt16LE(6) === 0 || bytes.readUInt16LE(8) === 0) return undefined;
  const screenFlags = /** @type {number} */ (bytes[10]);
  let at = 13 + (screenFlags & 0x80 ? 3 * 2 ** ((screenFlags & 0x07) + 1) : 0);
  let sawImage = false;
  while (at >= 0 && at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) {
      return sawImage ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : undefined;
    }
    if (block === 0x21) {
      at = skipSubBlocks(bytes, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) return undefined;
      const imageFlags = /** @type {number} */ (bytes[at + 9]);
      at += 10 + (imageFlags & 0x80 ? 3 * 2 ** ((imageFlags & 0x07) + 1) : 0);
      at = skipSubBlocks(bytes, at + 1); // after the LZW code size
      sawImage = true;
    } else {
      return undefined;
    }
  }
  return undefined;
}

/**
 * @param {Buffer} bytes
 * @returns {PictureSize | undefined} its size, if it is whole
 */
function measureWebp(bytes) {
  if (bytes.length < 20) return undefined;
  if (bytes.subarray(0, 4).toString('latin1') !== 'RIFF') return undefined;
  if (bytes.readUInt32LE(4) !== bytes.length - 8) return undefined;
  if (bytes.subarray(8, 12).toString('latin1') !== 'WEBP') return undefined;
  const chunk = bytes.subarray(12, 16).toString('latin1');
  const size = bytes.readUInt32LE(16);
  if (20 + size > bytes.length) return undefined;
  if (chunk === 'VP8 ') {
    if (size < 10 || !bytes.subarray(23, 26).equals(Buffer.from([0x9d, 0x01, 0x2a]))) {
      return undefined;
    }
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (size < 5 || bytes[20] !== 0x2f) return undefined;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    if (size !== 10) return undefined;
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

/** @type {Record<string, { kind: string, measure: (bytes: Buffer) => PictureSize | undefined }>} */
const FORMATS = {
  '.png': { kind: 'PNG', measure: measurePng },
  '.jpg': { kind: 'JPEG', measure: measureJpeg },
  '.jpeg': { kind: 'JPEG', measure: measureJpeg },
  '.gif': { kind: 'GIF', measure: measureGif },
  '.webp': { kind: 'WebP', measure: measureWebp },
};

/** The picture name endings an import accepts. */
export const PICTURE_EXTENSIONS = Object.keys(FORMATS);

/**
 * What is wrong with a picture, if anything.
 * @param {Buffer} bytes
 * @param {string} extension one of {@link PICTURE_EXTENSIONS}
 * @returns {string | undefined} e.g. "is not a whole PNG"
 */
export function pictureProblem(bytes, extension) {
  const format = FORMATS[extension];
  if (!format) throw new RangeError(`no picture format ends in ${extension}`);
  const size = format.measure(bytes);
  if (!size) return `is not a whole ${format.kind}`;
  const { width, height } = size;
  if (width * height > MAX_PICTURE_PIXELS) {
    return `is ${width}x${height} pixels, at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`;
  }
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    return `is ${width}x${height} pixels, at most ${MAX_PICTURE_SIDE} pixels on a side`;
  }
  return undefined;
}

/**
 * What keeps a picture that {@link pictureProblem} found whole and small enough from being shown
 * and resized: pixels sharp cannot decode.
 * @param {Buffer} bytes
 * @param {string} name for the message, e.g. "p.png cannot be decoded: ..."
 * @returns {Promise<string | undefined>}
 */
export async function decodeProblem(bytes, name) {
  const sharp = await loadSharp();
  try {
    // A small version is enough to run the decoder over all of the picture's data.
    await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
      .resize(16, 16, { fit: 'inside' })
      .raw()
      .toBuffer();
    return undefined;
  } catch (error) {
    return `${name} cannot be decoded: ${/** @type {Error} */ (error).message.replace(/\s+/g, ' ').trim()}`;
  }
}
