// Resized copies of a catalogue's pictures, made at publishing so a device can ask for the width
// it draws: each upright (the EXIF orientation applied), in sRGB and without any metadata, at
// every variant width up to the picture's own, in AVIF, WebP and the picture's own format.
// A picture's variants live in a folder named after its stored name, which carries the hash of
// its bytes, so the variants of an unchanged picture are linked from the catalogue being served
// instead of made again.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { loadSharp } from './load_sharp.js';
import { IMAGES_DIR, VARIANTS_DIR, mediaFolder } from '../store/data_folder.js';
import {
  ownFormat,
  VARIANT_WIDTHS,
  variantFileName,
  variantFormats,
} from '../http/variant_choice.js';
import { MAX_PICTURE_PIXELS } from './picture_check.js';

// The fastest settings of each encoder, measured on a 1280x720 photo: AVIF at effort 0 took 105
// ms against 505 ms at effort 2, for a smaller file of the same SSIM (0.997 at a card's size);
// WebP at effort 2 took 78 ms against 135 ms at 4, 3% larger; plain JPEG 17 ms against mozjpeg's
// 113 ms, 35% larger (the own format is what only clients without WebP get).
/** @type {Record<string, (image: import('sharp').Sharp) => import('sharp').Sharp>} */
const ENCODERS = {
  avif: (image) => image.avif({ quality: 55, effort: 0 }),
  webp: (image) => image.webp({ quality: 80, effort: 2 }),
  jpg: (image) => image.jpeg({ quality: 82 }),
  jpeg: (image) => image.jpeg({ quality: 82 }),
  png: (image) => image.png(),
  gif: (image) => image.gif(),
};

/**
 * Writes the variants of one picture into `folder` (created). A picture of several frames gets
 * none, as a still variant would lose its animation: it is answered whole.
 * @param {Buffer} bytes the picture, as checked at import
 * @param {string} format its own format
 * @param {string} folder
 */
export async function writeVariants(bytes, format, folder) {
  const sharp = await loadSharp();
  mkdirSync(folder, { recursive: true });
  const input = { failOn: /** @type {const} */ ('error'), limitInputPixels: MAX_PICTURE_PIXELS };
  const { pages = 1 } = await sharp(bytes, input).metadata();
  if (pages > 1) return;
  // Decoded, turned upright and brought to sRGB once, at the widest variant's size; every
  // variant is resized from that.
  const { data, info } = await sharp(bytes, input)
    .autoOrient()
    .resize({ width: VARIANT_WIDTHS.at(-1), withoutEnlargement: true })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  for (const width of VARIANT_WIDTHS.filter((each) => each <= info.width)) {
    const resized = sharp(data, raw).resize({ width });
    for (const variantFormat of variantFormats(format)) {
      const encode = /** @type {(image: import('sharp').Sharp) => import('sharp').Sharp} */ (
        ENCODERS[variantFormat]
      );
      const encoded = await encode(resized.clone()).toBuffer();
      const hash = createHash('sha256').update(encoded).digest('hex').slice(0, 16);
      writeFileSync(join(folder, variantFileName(width, hash, variantFormat)), encoded, {
        flag: 'wx',
      });
    }
  }
}

/**
 * Links the variants of `storedName` from `servedGeneration` into `folder`, when that
 * generation has them.
 * @param {string} dataDir
 * @param {string | null} servedGeneration
 * @param {string} storedName
 * @param {string} folder
 * @returns {boolean} whether they were there
 */
function reuseVariants(dataDir, servedGeneration, storedName, folder) {
  if (servedGeneration === null) return false;
  const served = join(mediaFolder(dataDir, servedGeneration, VARIANTS_DIR), storedName);
  if (!statSync(served, { throwIfNoEntry: false })?.isDirectory()) return false;
  mkdirSync(folder, { recursive: true });
  for (const file of readdirSync(served)) {
    try {
      linkSync(join(served, file), join(folder, file));
    } catch {
      copyFileSync(join(served, file), join(folder, file)); // a file system without hard links
    }
  }
  return true;
}

/**
 * Makes the variants of the pictures staged in `generation`, reusing those of
 * `servedGeneration` (the catalogue being served) for pictures it holds too.
 * @param {string} dataDir
 * @param {string} generation being staged
 * @param {string | null} servedGeneration
 * @param {string[]} storedNames the staged pictures, each once
 * @param {import('./import_catalogue.js').ProgressListener} [onProgress]
 * @returns {Promise<{ made: number, reused: number }>}
 */
export async function stageVariants(
  dataDir,
  generation,
  servedGeneration,
  storedNames,
  onProgress,
) {
  const imagesDir = mediaFolder(dataDir, generation, IMAGES_DIR);
  const variantsDir = mediaFolder(dataDir, generation, VARIANTS_DIR);
  const total = storedNames.length;
  let next = 0;
  let done = 0;
  let reused = 0;
  onProgress?.({ phase: 'resizing', done, total });
  // sharp works on libuv's thread pool (four threads): as many pictures at once keep it busy.
  // On glibc it gives each operation one thread (against memory fragmentation in long-lived
  // servers); an import is a batch, so each picture gets its share of the cores: AVIF encoding
  // took 57 ms on 4 threads against 105 ms on one.
  const workers = Math.max(1, Math.min(total, 4, availableParallelism()));
  (await loadSharp()).concurrency(Math.max(1, Math.floor(availableParallelism() / workers)));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < total) {
        const storedName = /** @type {string} */ (storedNames[next]);
        next += 1;
        const folder = join(variantsDir, storedName);
        if (reuseVariants(dataDir, servedGeneration, storedName, folder)) reused += 1;
        else {
          const bytes = readFileSync(join(imagesDir, storedName));
          await writeVariants(bytes, ownFormat(storedName), folder);
        }
        done += 1;
        onProgress?.({ phase: 'resizing', done, total });
      }
    }),
  );
  return { made: total - reused, reused };
}
