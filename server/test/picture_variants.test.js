/*
 * Checks what an import makes of pictures: the full photo stripped of private metadata, its
 * resized variants, their reuse by the next import, and the refusal of oversized or undecodable
 * ones. Test pictures are built in memory, by sharp or chunk by chunk, go through writeSource and
 * importCatalogue, and are read back from the data folder without a server. The last group skips
 * the import and calls withoutPrivateMetadata directly on a JPEG, PNG, WebP and GIF. Both groups
 * compare decoded pixels through rawPixels, so that a changed container does not count as a
 * changed picture.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { ImportError, importCatalogue } from '../src/index.js';
import { pngChunk, withoutPrivateMetadata } from '../src/publishing/picture_metadata.js';
import { VARIANTS_DIR } from '../src/store/data_folder.js';
import { temporaryFolder } from './support/server.js';
import { entry, picture, servedFolder, writeSource } from './catalogue_sources.js';

/**
 * A camera's photo, 1600x1200 as stored, to be turned a quarter (EXIF orientation 6), in the
 * Display P3 colour space, with a GPS position, XMP and a comment.
 */
export async function cameraPhoto() {
  // The photo is red with a blue band over its left 400 columns. Orientation 6 turns the left edge
  // to the top, so the band's place shows which way a variant was turned.
  const photo = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 40, b: 40 } },
  })
    .composite([
      {
        input: { create: { width: 400, height: 1200, channels: 3, background: '#2040c0' } },
        left: 0,
        top: 0,
      },
    ])
    .withMetadata({ orientation: 6 })
    .withIccProfile('p3')
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 29/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><secret>home</secret></x:xmpmeta>')
    .jpeg({ quality: 90 })
    .toBuffer();
  // A JPEG comment segment made by hand: its length field, 0x000f or 15, counts its own two bytes
  // and the 13 characters of text. Latin-1 writes one byte for a character, where UTF-8 would
  // spoil the marker.
  const comment = Buffer.from('\xff\xfe\x00\x0ftaken at home', 'latin1');
  // Some phones append a second picture or a video after the end.
  const trailer = Buffer.from('motion-photo video', 'latin1');
  // The first two bytes are the start-of-image marker, which must stay in front, so the comment
  // goes right after it.
  return Buffer.concat([photo.subarray(0, 2), comment, photo.subarray(2), trailer]);
}

/**
 * A PNG whose header says `width`x`height`, with one chunk of image data that need not decode.
 * @param {number} width
 * @param {number} height
 * @param {Buffer} [data]
 */
function pngClaiming(width, height, data = Buffer.from([0x78, 0x9c, 0x03, 0, 0, 0, 0, 1])) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The rest of the header declares 8-bit RGB without interlacing. The size is merely claimed, so
  // a huge picture costs a few bytes here and can be refused from its header.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', data),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The variant files of the only picture the served catalogue holds.
 * @param {string} dataDir
 */
async function servedVariants(dataDir) {
  // The cast is for the type checker: the variants folder lies beside `images` in a generation and
  // is found the same way.
  const folder = await servedFolder(dataDir, /** @type {'images'} */ (VARIANTS_DIR));
  const [pictureFolder] = readdirSync(folder);
  const path = join(folder, /** @type {string} */ (pictureFolder));
  // The order is textual, so files of one width are sorted by the hash in their names and not by
  // format. The last one is of the greatest width, in whichever format.
  return readdirSync(path)
    .sort()
    .map((name) => ({ name, path: join(path, name) }));
}

/** @param {Buffer | string} input */
const rawPixels = async (input) => (await sharp(input).raw().toBuffer()).toString('base64');

describe('picture variants at import', () => {
  it('keeps the full photo’s pixels, orientation and profile but no private metadata; its variants are upright, sRGB and bare', async () => {
    const photo = await cameraPhoto();
    const dataDir = temporaryFolder('variants-data-');
    /** @type {Set<string>} */
    const phases = new Set();
    await importCatalogue(
      dataDir,
      writeSource([entry({ image: 'photo.jpg' })], {
        pictures: { 'photo.jpg': photo },
      }),
      { onProgress: ({ phase, done, total }) => done === total && phases.add(phase) },
    );
    // A phase enters the set only when its done count equals its total, so this shows that
    // resizing ran to its end and not just that it began.
    assert.ok(phases.has('resizing'), `phases: ${[...phases]}`);

    const [stored] = readdirSync(await servedFolder(dataDir, 'images'));
    const full = readFileSync(join(await servedFolder(dataDir, 'images'), String(stored)));
    const fullMeta = await sharp(full).metadata();
    // The tag has to survive because the stored pixels are not turned; without it the full photo
    // would show on its side.
    assert.equal(fullMeta.orientation, 6);
    assert.ok(fullMeta.icc, 'the colour profile stays');
    assert.equal(fullMeta.xmp, undefined);
    assert.equal(fullMeta.comments, undefined);
    // Latin-1 maps bytes to characters one to one, so the text is found wherever it sits in the
    // file, also in places sharp does not report, such as the trailer.
    for (const secret of ['PhoneMaker', 'GPS', 'home']) {
      assert.ok(!full.toString('latin1').includes(secret), `${secret} is gone`);
    }
    // sharp does not apply the orientation unless asked, so both sides are compared as stored.
    assert.equal(await rawPixels(full), await rawPixels(photo), 'the pixels are the same');

    const variants = await servedVariants(dataDir);
    // The hash is cut from the names first, and the list sorted again, since the earlier order
    // within a width came from the hashes.
    assert.deepEqual(
      variants.map(({ name }) => name.replace(/-[0-9a-f]{16}\./, '.')).sort(),
      // 1200 wide once upright: no 1280 variant
      [
        '320.avif',
        '320.jpg',
        '320.webp',
        '480.avif',
        '480.jpg',
        '480.webp',
        '640.avif',
        '640.jpg',
        '640.webp',
        '960.avif',
        '960.jpg',
        '960.webp',
      ],
    );
    for (const { name, path } of variants) {
      const meta = await sharp(path).metadata();
      const width = Number(name.split('-')[0]);
      // Upright, the photo is 1200x1600, so the 320 wide variant is 320 * 1600 / 1200 = 426.67,
      // rounded to 427 high.
      assert.deepEqual(
        { width: meta.width, height: meta.height, exif: meta.exif, icc: meta.icc, xmp: meta.xmp },
        {
          width,
          height: Math.round((width * 1600) / 1200),
          exif: undefined,
          icc: undefined,
          xmp: undefined,
        },
        name,
      );
      // Upright: the blue band, at the stored picture's left, is now at the top.
      const { data } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
      // The first pixel is the top left one. The height already shows that the picture was turned;
      // blue here shows the direction, since a quarter turn the other way would bring red to the
      // top. The limits leave room for lossy compression around red 32 and blue 192.
      const [r, , b] = data;
      assert.ok(
        /** @type {number} */ (b) > 150 && /** @type {number} */ (r) < 90,
        `${name} top is blue`,
      );
    }
    // sRGB: the red stored in P3 numbers reads as the sRGB red it was made from.
    const corner = { left: 1500, top: 0, width: 1, height: 1 };
    // Column 1500 is past the blue band. Ignoring the profile gives the numbers as stored, before
    // any conversion to sRGB.
    const storedRed = await sharp(full, { ignoreIcc: true }).extract(corner).raw().toBuffer();
    // The last variant is 960x1280, where the band ends at row 320, so row 1200 is well inside the
    // red.
    const variantRed = await sharp(String(variants.at(-1)?.path))
      .extract({ left: 100, top: 1200, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // Guards the next check: the stored red differs from 200 by more than 8, so a variant within 4
    // of 200 cannot hold unconverted P3 numbers.
    assert.ok(Math.abs(Number(storedRed[0]) - 200) > 8, `P3 numbers ${[...storedRed]}`);
    assert.ok(
      [...variantRed].every((value, index) => Math.abs(value - [200, 40, 40][index]) <= 4),
      `sRGB red ${[...variantRed]}`,
    );
  });

  it('reuses the variants of an unchanged picture and makes those of a changed one', async () => {
    const dataDir = temporaryFolder('variants-data-');
    const wide = await sharp({
      create: { width: 700, height: 300, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    const source = (/** @type {Buffer} */ bytes) =>
      writeSource([entry({ image: 'wide.png' })], { pictures: { 'wide.png': bytes } });
    await importCatalogue(dataDir, source(wide));
    const first = await servedVariants(dataDir);
    // The picture is 700 wide, so 960 would mean enlarging it and is left out.
    assert.equal(first.length, 9, 'widths 320, 480 and 640 in AVIF, WebP and PNG');

    await importCatalogue(dataDir, source(wide));
    const again = await servedVariants(dataDir);
    assert.notEqual(again[0]?.path, first[0]?.path, 'a new generation');
    // Equal inode numbers mean two names for one file, so nothing was encoded or copied again.
    // This needs the first generation to be on disk still, as the previous catalogue.
    assert.deepEqual(
      again.map(({ path }) => statSync(path).ino),
      first.map(({ path }) => statSync(path).ino),
      'the same files, linked',
    );

    // The size stays the same, so only the content can tell the import that the picture is another
    // one.
    const changed = await sharp(wide).modulate({ brightness: 1.2 }).png().toBuffer();
    await importCatalogue(dataDir, source(changed));
    const made = await servedVariants(dataDir);
    assert.equal(made.length, 9);
    // The first catalogue is now two imports back and its files may be gone. The option makes
    // statSync return undefined for those instead of throwing, and undefined equals no inode
    // number.
    assert.ok(
      made.every(
        ({ path }) =>
          !first.some(
            (old) => statSync(old.path, { throwIfNoEntry: false })?.ino === statSync(path).ino,
          ),
      ),
    );
  });

  it('refuses pictures too big or that cannot be decoded, with the manifest’s other problems', async () => {
    const dataDir = temporaryFolder('variants-data-');
    // bomb.png claims 900 megapixels and also breaks the side limit, yet gets a single problem;
    // tall.png has under one megapixel and fails on its side alone. The p.png entry has a sound
    // picture and an empty file list, so picture problems must be reported together with the
    // others.
    const manifest = writeSource(
      [
        entry({ image: 'bomb.png' }),
        entry({ image: 'tall.png' }),
        entry({ image: 'garbled.png' }),
        entry({ image: 'p.png', files: [] }),
        entry({ image: 'fine.png' }),
      ],
      {
        pictures: {
          'bomb.png': pngClaiming(30000, 30000),
          'tall.png': pngClaiming(100, 9000),
          'garbled.png': pngClaiming(4, 4, Buffer.from('not deflate data')),
          'p.png': picture(3),
          'fine.png': pngClaiming(8000, 5000),
        },
      },
    );
    // The rejection is turned into a value to be looked at; an import that succeeded would fail
    // the instanceof check below.
    const error = await importCatalogue(dataDir, manifest).catch((/** @type {unknown} */ e) => e);
    assert.ok(error instanceof ImportError, String(error));
    // The decoder's own wording after the fixed phrase is cut off, so the test does not hang on
    // the library's messages. Problems come in manifest order, counted from 1.
    assert.deepEqual(
      error.problems.map((problem) => problem.replace(/(cannot be decoded).*/, '$1')),
      [
        'mods[1] "Blue Pimmet": picture bomb.png is 30000x30000 pixels, at most 40 megapixels',
        'mods[2] "Blue Pimmet": picture tall.png is 100x9000 pixels, at most 8192 pixels on a side',
        'mods[3] "Blue Pimmet": garbled.png cannot be decoded',
        'mods[4] "Blue Pimmet": "files" must be a non-empty list of file names',
        // 8000x5000 is exactly 40 megapixels: allowed by size, but its data is no picture
        'mods[5] "Blue Pimmet": fine.png cannot be decoded',
      ],
    );
  });
});

// A case holds a title, the extension handed to withoutPrivateMetadata, a function making the
// picture, and the texts that must be gone. Functions put off the encoding until the test itself
// runs.
describe('private metadata', () => {
  /** @type {[string, string, () => Promise<Buffer>, string[]][]} */
  const cases = [
    [
      'a camera JPEG',
      '.jpg',
      cameraPhoto,
      ['PhoneMaker', 'GPS', 'taken at home', 'secret', 'motion-photo'],
    ],
    [
      'a PNG with text, time and EXIF',
      '.png',
      () =>
        sharp(picture(5))
          .withExif({ IFD0: { Artist: 'Someone' } })
          .withMetadata({ orientation: 3 })
          .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><secret/></x:xmpmeta>')
          .png()
          .toBuffer(),
      ['Someone', 'secret'],
    ],
    [
      'a WebP with EXIF and XMP',
      '.webp',
      () =>
        sharp(picture(5))
          .withExif({ IFD0: { Artist: 'Someone' } })
          .withMetadata({ orientation: 8 })
          .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><secret/></x:xmpmeta>')
          .withIccProfile('p3')
          .webp()
          .toBuffer(),
      ['Someone', 'secret'],
    ],
    [
      'a GIF with a comment',
      '.gif',
      async () => {
        const gif = await sharp(picture(5)).gif().toBuffer();
        // A GIF ends with a one-byte trailer; the comment must go before it to be part of the
        // picture's blocks.
        const trailer = gif.length - 1;
        // Introducer, comment label, a sub-block length of 6 for "secret", and a zero byte that
        // ends the block.
        const comment = Buffer.from('\x21\xfe\x06secret\x00', 'latin1');
        return Buffer.concat([gif.subarray(0, trailer), comment, gif.subarray(trailer)]);
      },
      ['secret'],
    ],
  ];
  for (const [what, extension, make, secrets] of cases) {
    it(`leaves ${what} its pixels, orientation and profile only, and stays so when stripped again`, async () => {
      const bytes = await make();
      const stripped = withoutPrivateMetadata(bytes, extension);
      for (const secret of secrets)
        assert.ok(!stripped.toString('latin1').includes(secret), secret);
      const [before, after] = await Promise.all([
        sharp(bytes).metadata(),
        sharp(stripped).metadata(),
      ]);
      // The profile is compared by presence only; orientation and size must match exactly.
      assert.deepEqual(
        {
          orientation: after.orientation,
          icc: Boolean(after.icc),
          size: [after.width, after.height],
        },
        {
          orientation: before.orientation,
          icc: Boolean(before.icc),
          size: [before.width, before.height],
        },
      );
      assert.equal(await rawPixels(stripped), await rawPixels(bytes));
      // Equal bytes ask more than equal pixels: the second pass must find nothing to drop and
      // nothing to write differently.
      assert.ok(withoutPrivateMetadata(stripped, extension).equals(stripped));
    });
  }
});
