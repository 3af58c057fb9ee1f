import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe, it } from 'node:test';
import { crc32 } from '../src/demo/crc32.js';
import { pictureProblem } from '../src/publishing/picture_check.js';
import { picture } from './catalogue_sources.js';

const hex = (/** @type {string} */ text) => Buffer.from(text.replace(/\s/g, ''), 'hex');

const png = picture(9);
// A 1x1 baseline JPEG's structure: SOI, APP0, SOF0, DHT, SOS, one byte of scan data, EOI.
const jpeg = hex(`ffd8 ffe0 0010 4a46494600 0101 00 0001 0001 0000
  ffc0 000b 08 0001 0001 01 011100
  ffc4 0014 00 01 000000000000000000000000000000 00
  ffda 0008 01 0100 003f00 d2 ff00 ffd9`);
// The common 1x1 GIF89a: screen with a two-colour table, graphic control, one image, trailer.
const gif = hex(`474946383961 0100 0100 80 00 00 000000 ffffff
  21f904 01000000 00 2c 00000000 0100 0100 00 02 02 4401 00 3b`);
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  hex('12000000'),
  Buffer.from('WEBPVP8L'),
  hex('06000000 2f000000 0000'),
]);

/**
 * The PNG with its header saying another size (and a checksum to match).
 * @param {number} width
 * @param {number} height
 */
const pngSized = (width, height) => {
  const copy = Buffer.from(png);
  copy.writeUInt32BE(width, 16);
  copy.writeUInt32BE(height, 20);
  copy.writeUInt32BE(crc32(copy.subarray(12, 29)), 29);
  return copy;
};
// The 1x1 GIF claiming a 60000x60000 screen.
const hugeGif = Buffer.from(gif);
hugeGif.writeUInt16LE(60000, 6);
hugeGif.writeUInt16LE(60000, 8);

/** @param {Buffer} bytes @param {number} at @param {number} value */
const withByte = (bytes, at, value) => {
  const copy = Buffer.from(bytes);
  copy[at] = value;
  return copy;
};

describe('picture checks', () => {
  /** @type {[string, string, Buffer, string | undefined][]} */
  const cases = [
    ['a PNG', '.png', png, undefined],
    ['a truncated PNG', '.png', png.subarray(0, png.length - 20), 'is not a whole PNG'],
    ['a PNG with a bad checksum', '.png', withByte(png, 45, png[45] ^ 1), 'is not a whole PNG'],
    [
      'a PNG with bytes after its end',
      '.png',
      Buffer.concat([png, hex('00')]),
      'is not a whole PNG',
    ],
    ['a PNG signature alone', '.png', png.subarray(0, 8), 'is not a whole PNG'],
    ['a JPEG', '.jpg', jpeg, undefined],
    ['a JPEG named .jpeg', '.jpeg', jpeg, undefined],
    ['a JPEG without its end', '.jpg', jpeg.subarray(0, jpeg.length - 2), 'is not a whole JPEG'],
    ['a JPEG start alone', '.jpg', hex('ffd8ffe000104a4649'), 'is not a whole JPEG'],
    [
      'a JPEG scan before any frame',
      '.jpg',
      Buffer.concat([hex('ffd8'), jpeg.subarray(55)]),
      'is not a whole JPEG',
    ],
    ['a GIF', '.gif', gif, undefined],
    ['a GIF without its trailer', '.gif', gif.subarray(0, gif.length - 1), 'is not a whole GIF'],
    ['a GIF header alone', '.gif', gif.subarray(0, 13), 'is not a whole GIF'],
    ['a WebP', '.webp', webp, undefined],
    ['a WebP whose RIFF size is wrong', '.webp', withByte(webp, 4, 0x40), 'is not a whole WebP'],
    [
      'a WebP without an image chunk',
      '.webp',
      Buffer.from(webp).fill(0x41, 12, 16),
      'is not a whole WebP',
    ],
    ['a PNG named .gif', '.gif', png, 'is not a whole GIF'],
    ['a PNG as large as allowed', '.png', pngSized(8192, 4882), undefined],
    [
      'a 60000x60000 PNG',
      '.png',
      pngSized(60000, 60000),
      'is 60000x60000 pixels, at most 40 megapixels',
    ],
    [
      'a PNG of more pixels than allowed',
      '.png',
      pngSized(8000, 5001),
      'is 8000x5001 pixels, at most 40 megapixels',
    ],
    [
      'a PNG wider than allowed',
      '.png',
      pngSized(8193, 10),
      'is 8193x10 pixels, at most 8192 pixels on a side',
    ],
    ['a 60000x60000 GIF', '.gif', hugeGif, 'is 60000x60000 pixels, at most 40 megapixels'],
  ];
  for (const [what, extension, bytes, problem] of cases) {
    it(`${problem ? 'refuses' : 'accepts'} ${what}`, () => {
      assert.equal(pictureProblem(bytes, extension), problem);
    });
  }
});
