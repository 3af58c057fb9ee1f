// Whether a picture's bytes are a whole image of the kind its name says: the structure each
// format defines, walked from start to end, so a truncated or mislabelled file is refused at
// import instead of showing as a broken picture in the app; then its size and its pixels, with
// sharp, so a picture too big to resize or that cannot be decoded is refused too.
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { crc32 } from '../demo/crc32.js';

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/**
 * @param {Buffer} bytes
 * @returns {boolean}
 */
function isWholePng(bytes) {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let at = 8;
  let first = true;
  let sawData = false;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return false;
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    if (bytes.readUInt32BE(at + 8 + length) !== crc32(typeAndData)) return false;
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      if (bytes.readUInt32BE(at + 8) === 0 || bytes.readUInt32BE(at + 12) === 0) return false;
      first = false;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return sawData && length === 0 && end === bytes.length;
    }
    at = end;
  }
  return false;
}

/**
 * @param {number} marker
 */
const isFrameMarker = (marker) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * @param {Buffer} bytes
 * @returns {boolean}
 */
function isWholeJpeg(bytes) {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let sawFrame = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at += 1; // fill bytes
    const marker = bytes[at];
    at += 1;
    if (marker === undefined) return false;
    if (marker === 0xd9) return sawFrame;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return false;
    if (isFrameMarker(marker)) {
      if (length < 8 || bytes.readUInt16BE(at + 5) === 0) return false;
      sawFrame = true;
    }
    at += length;
    if (marker === 0xda) {
      if (!sawFrame) return false;
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      while (at + 1 < bytes.length) {
        const next = bytes[at + 1] ?? 0;
        if (bytes[at] === 0xff && next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
        at += 1;
      }
      if (at + 1 >= bytes.length) return false;
    }
  }
  return false;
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
 * @returns {boolean}
 */
function isWholeGif(bytes) {
  const header = bytes.subarray(0, 6).toString('latin1');
  if ((header !== 'GIF87a' && header !== 'GIF89a') || bytes.length < 13) return false;
  if (bytes.readUInt16LE(6) === 0 || bytes.readUInt16LE(8) === 0) return false;
  const screenFlags = /** @type {number} */ (bytes[10]);
  let at = 13 + (screenFlags & 0x80 ? 3 * 2 ** ((screenFlags & 0x07) + 1) : 0);
  let sawImage = false;
  while (at >= 0 && at < bytes.length) {
    const block = bytes[at];
    if (block === 0x3b) return sawImage;
    if (block === 0x21) {
      at = skipSubBlocks(bytes, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > bytes.length) return false;
      const imageFlags = /** @type {number} */ (bytes[at + 9]);
      at += 10 + (imageFlags & 0x80 ? 3 * 2 ** ((imageFlags & 0x07) + 1) : 0);
      at = skipSubBlocks(bytes, at + 1); // after the LZW code size
      sawImage = true;
    } else {
      return false;
    }
  }
  return false;
}

/**
 * @param {Buffer} bytes
 * @returns {boolean}
 */
function isWholeWebp(bytes) {
  if (bytes.length < 20) return false;
  if (bytes.subarray(0, 4).toString('latin1') !== 'RIFF') return false;
  if (bytes.readUInt32LE(4) !== bytes.length - 8) return false;
  if (bytes.subarray(8, 12).toString('latin1') !== 'WEBP') return false;
  const chunk = bytes.subarray(12, 16).toString('latin1');
  const size = bytes.readUInt32LE(16);
  if (20 + size > bytes.length) return false;
  if (chunk === 'VP8 ')
    return size >= 10 && bytes.subarray(23, 26).equals(Buffer.from([0x9d, 0x01, 0x2a]));
  if (chunk === 'VP8L') return size >= 5 && bytes[20] === 0x2f;
  if (chunk === 'VP8X') return size === 10;
  return false;
}

/** @type {Record<string, { kind: string, isWhole: (bytes: Buffer) => boolean }>} */
const FORMATS = {
  '.png': { kind: 'PNG', isWhole: isWholePng },
  '.jpg': { kind: 'JPEG', isWhole: isWholeJpeg },
  '.jpeg': { kind: 'JPEG', isWhole: isWholeJpeg },
  '.gif': { kind: 'GIF', isWhole: isWholeGif },
  '.webp': { kind: 'WebP', isWhole: isWholeWebp },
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
  return format.isWhole(bytes) ? undefined : `is not a whole ${format.kind}`;
}

/** The most pixels a picture may have: 40 megapixels. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** The longest side a picture may have, in pixels. */
export const MAX_PICTURE_SIDE = 8192;

/**
 * What keeps a whole picture from being shown and resized, if anything: a size over the limits
 * (read from its header, so a small file that would decode to gigabytes is never decoded) or
 * pixels sharp cannot decode.
 * @param {Buffer} bytes a picture {@link pictureProblem} found whole
 * @param {string} name for the message, e.g. "bomb.png: 30000x30000 pixels, at most 40 megapixels"
 * @returns {Promise<string | undefined>}
 */
export async function decodeProblem(bytes, name) {
  const input = { failOn: /** @type {const} */ ('error'), limitInputPixels: false };
  try {
    const { width = 0, height = 0 } = await sharp(bytes, input).metadata();
    const size = `${name}: ${width}x${height} pixels`;
    if (width * height > MAX_PICTURE_PIXELS) {
      return `${size}, at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`;
    }
    if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
      return `${size}, at most ${MAX_PICTURE_SIDE} pixels on a side`;
    }
    // A small version is enough to run the decoder over all of the picture's data.
    await sharp(bytes, input).resize(16, 16, { fit: 'inside' }).raw().toBuffer();
    return undefined;
  } catch (error) {
    return `${name} cannot be decoded: ${/** @type {Error} */ (error).message.replace(/\s+/g, ' ').trim()}`;
  }
}
