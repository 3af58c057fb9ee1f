// Picture variants: what the app's first screen of pictures costs in bytes with them against the
// full pictures (B21), how close the variant a card gets stays to the full picture drawn at the
// card's size (B21q), and the import's time per picture with variants made, at 10,000 pictures
// against 1,000 (B21t). The catalogue is 1600x900 photo-like JPEGs made here with sharp.
import { Buffer } from 'node:buffer';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import ssimModule from 'ssim.js';

import { importCatalogue, startCatalogueServer } from '../../server/src/index.js';
import { variantWidth, withWidth } from '../../src/app/components/picture_width.ts';
import { fetchAllRecords, picturePath } from '../support/catalogue.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';
import { pairedRounds } from '../support/paired_rounds.mjs';

const { ssim } = ssimModule;

/** What Chromium sends for a picture. */
const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
// A phone like the one the app is laid out for: 412 layout pixels wide at 2.625 device pixels
// each; a card draws its picture 0.88 of the screen wide.
const SCREEN_WIDTH = 412;
const PIXEL_RATIO = 2.625;
const CARD_WIDTH = SCREEN_WIDTH * 0.88;
// The cards of the first screen: the first page of the catalogue.
const FIRST_SCREEN = 4;
const PHOTO = { width: 1600, height: 900 };
const SMALL_IMPORT = 1000;
const DISTINCT_SCENES = 500;
const LARGE_IMPORT = Number(process.env.BENCH_LARGE_IMPORT ?? 10_000);

/**
 * A photo-like picture: a scene of sky, ground and a few soft-edged shapes in shaded colours,
 * slightly out of focus, with texture and a camera's fine grain, as a JPEG at quality 85.
 * @param {number} seed
 */
async function photoLikeJpeg(seed) {
  let state = seed * 2654435761 + 1;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const shade = () =>
    `hsl(${Math.floor(random() * 360)}, ${20 + Math.floor(random() * 50)}%, ${25 + Math.floor(random() * 50)}%)`;
  const shapes = Array.from({ length: 12 }, (_, index) => {
    const [x, y] = [random() * PHOTO.width, PHOTO.height * (0.3 + random() * 0.7)];
    const [w, h] = [60 + random() * 400, 60 + random() * 300];
    return `<linearGradient id="g${index}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade()}"/><stop offset="1" stop-color="${shade()}"/></linearGradient>${
      random() < 0.5
        ? `<ellipse cx="${x}" cy="${y}" rx="${w / 2}" ry="${h / 2}" fill="url(#g${index})"/>`
        : `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="${random() * 30}" fill="url(#g${index})"/>`
    }`;
  });
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}">
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade()}"/><stop offset="1" stop-color="#dfe8f0"/></linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade()}"/><stop offset="1" stop-color="${shade()}"/></linearGradient>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <rect y="${PHOTO.height * (0.4 + random() * 0.2)}" width="100%" height="100%" fill="url(#ground)"/>
    ${shapes.join('')}
  </svg>`;
  const grain = await sharp({
    create: {
      ...PHOTO,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 10 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // Texture, as of leaves, fabric or stone: a small random field enlarged.
  const field = Buffer.alloc(200 * 112);
  for (let i = 0; i < field.length; i += 1) field[i] = Math.floor(random() * 256);
  const texture = await sharp(field, { raw: { width: 200, height: 112, channels: 1 } })
    .resize(PHOTO.width, PHOTO.height, { kernel: 'cubic' })
    .blur(2)
    .linear(0.4, 128 * 0.6)
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(Buffer.from(scene))
    .blur(1.2)
    .composite([
      { input: texture, blend: 'soft-light' },
      { input: grain, blend: 'soft-light' },
    ])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * A source folder of `count` photo-like pictures with a manifest naming one mod for each. Only
 * the first {@link DISTINCT_SCENES} are drawn (drawing is slower than importing); the others are
 * copies of them under their own names, which the import treats as pictures of their own.
 * @param {string} folder
 * @param {number} count
 */
async function writePhotoCatalogue(folder, count) {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'mod.zip'), Buffer.alloc(1024, 1));
  const name = (/** @type {number} */ index) => join(folder, `photo-${index}.jpg`);
  const drawn = Math.min(count, DISTINCT_SCENES);
  let next = 0;
  const workers = Array.from({ length: Math.min(8, availableParallelism()) }, async () => {
    while (next < drawn) {
      const index = next;
      next += 1;
      await writeFile(name(index), await photoLikeJpeg(index + 1));
    }
  });
  await Promise.all(workers);
  for (let index = drawn; index < count; index += 1) {
    await copyFile(name(index % drawn), name(index));
  }
  const mods = Array.from({ length: count }, (_, index) => ({
    name: `Photo ${index}`,
    image: `photo-${index}.jpg`,
    files: ['mod.zip'],
  }));
  const manifest = join(folder, 'manifest.json');
  await writeFile(manifest, JSON.stringify({ folder: '.', mods }));
  return manifest;
}

/**
 * @param {string} url
 * @param {Record<string, string>} [headers]
 */
async function fetchBytes(url, headers = {}) {
  const response = await fetch(url, { headers });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * The SSIM of two pictures once both are scaled to `width` (RGBA, as ssim.js takes them).
 * @param {Buffer} picture
 * @param {Buffer} reference
 * @param {number} width
 */
async function ssimAtWidth(picture, reference, width) {
  const scaled = async (/** @type {Buffer} */ bytes) => {
    const { data, info } = await sharp(bytes)
      .resize({ width })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
  };
  return ssim(await scaled(picture), await scaled(reference)).mssim;
}

/**
 * Seconds an import of `manifest` into a fresh data folder takes.
 * @param {string} dataDir
 * @param {string} manifest
 */
async function timedImport(dataDir, manifest) {
  const started = performance.now();
  await importCatalogue(dataDir, manifest);
  return (performance.now() - started) / 1000;
}

/**
 * @param {{ scratch: string, runs: number, log: (text: string) => void }} context
 */
export async function measurePictureVariants({ scratch, runs, log }) {
  log(
    `photo-like catalogues: ${SMALL_IMPORT} and ${LARGE_IMPORT} pictures of 1600x900 (${DISTINCT_SCENES} scenes)`,
  );
  const small = await writePhotoCatalogue(join(scratch, 'photos-small'), SMALL_IMPORT);
  const large = await writePhotoCatalogue(join(scratch, 'photos-large'), LARGE_IMPORT);

  // Each import goes to a data folder of its own: import-small-0 is served below.
  const sides = [
    { name: 'small', source: small, pictures: SMALL_IMPORT, imports: 0 },
    { name: 'large', source: large, pictures: LARGE_IMPORT, imports: 0 },
  ];
  const { small: smallTimes, large: largeTimes } = await pairedRounds({
    sides,
    runs,
    measure: async (side) => {
      const folder = join(scratch, `import-${side.name}-${side.imports}`);
      side.imports += 1;
      return (await timedImport(folder, side.source)) / side.pictures;
    },
    onRound: (round, results) =>
      log(
        `B21t run ${round + 1}: ${(Number(results.get('small')) * 1000).toFixed(1)} ms/picture at ${SMALL_IMPORT}, ${(Number(results.get('large')) * 1000).toFixed(1)} ms/picture at ${LARGE_IMPORT}`,
      ),
  });

  const server = await startCatalogueServer({
    port: 0,
    dataDir: join(scratch, 'import-small-0'),
    demoCount: 0,
    logger: false,
  });
  try {
    const records = (await fetchAllRecords(server.url)).slice(0, FIRST_SCREEN);
    const width = variantWidth(CARD_WIDTH, PIXEL_RATIO);
    const cardPixels = Math.ceil(CARD_WIDTH * PIXEL_RATIO);
    let variantBytes = 0;
    let fullBytes = 0;
    /** @type {number[]} */
    const similarities = [];
    for (const { images } of records) {
      const full = await fetchBytes(server.url + picturePath(images), { accept: BROWSER_ACCEPT });
      const variant = await fetchBytes(server.url + withWidth(picturePath(images), width), {
        accept: BROWSER_ACCEPT,
      });
      fullBytes += full.length;
      variantBytes += variant.length;
      similarities.push(await ssimAtWidth(variant, full, cardPixels));
    }
    const where = `the first ${records.length} cards' pictures, asked for as the app does on a ${SCREEN_WIDTH}-wide screen at ratio ${PIXEL_RATIO} (?w=${width}) with Chromium's Accept, over HTTP`;
    const bytes = (/** @type {number} */ n) => ({ runs: summarize([n]), format: formats.bytes });
    const share = variantBytes / fullBytes;
    const worst = Math.min(...similarities);
    const growth = pairedRatios(largeTimes, smallTimes);
    const perPicture = (/** @type {number} */ seconds) => `${(seconds * 1000).toFixed(1)} ms`;
    return [
      row({
        id: 'B21',
        what: 'bytes to the first screen of pictures, 1600x900 photos: app (variants) vs full pictures',
        measured: bytes(variantBytes),
        baseline: bytes(fullBytes),
        figure: { runs: summarize([share]), format: formats.ratio },
        target: '<= 0.2x',
        met: share <= 0.2,
        note: where,
      }),
      row({
        id: 'B21q',
        what: `SSIM of the card's variant vs the full picture, both at the card's ${cardPixels} px`,
        measured: { runs: summarize(similarities), format: (n) => n.toFixed(3) },
        baseline: { runs: summarize([1]), format: (n) => n.toFixed(3) },
        figure: { runs: summarize([worst]), format: (n) => n.toFixed(3) },
        target: '>= 0.95 (worst picture)',
        met: worst >= 0.95,
        note: 'ssim.js, RGBA, both scaled with sharp (lanczos3)',
      }),
      row({
        id: 'B21t',
        what: `import with variants, time per picture: ${LARGE_IMPORT.toLocaleString('en-US')} vs ${SMALL_IMPORT.toLocaleString('en-US')} photos`,
        measured: { runs: summarize(largeTimes), format: perPicture },
        baseline: { runs: summarize(smallTimes), format: perPicture },
        figure: { runs: growth, format: formats.ratio },
        target: '<= 1.2x (linear)',
        met: growth.median <= 1.2,
        note: `${DISTINCT_SCENES} distinct scenes under ${SMALL_IMPORT} and ${LARGE_IMPORT} names; ${availableParallelism()} cores, shared with other work while measured`,
      }),
    ];
  } finally {
    await server.close();
  }
}
