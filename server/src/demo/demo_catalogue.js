// The demo catalogue: deterministic mods with generated pictures and small real zip files,
// written as an ordinary manifest and folder and fed through the import.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawText, GLYPH_HEIGHT, textWidth } from './bitmap_font.js';
import { DEMO_ADS } from '../publishing/default_ads.js';
import { publishManifest, writeThenSweep } from '../publishing/import_catalogue.js';
import { encodePng } from './png.js';
import { withStore } from '../store/open_store.js';
import { writeZip } from './zip.js';

/** Default number of demo mods. */
export const DEMO_COUNT = 40;
/** The configuration row the demo sets, and a first import into a fresh folder. */
export { DEMO_ADS } from '../publishing/default_ads.js';

const WIDTH = 600;
const HEIGHT = 400;
const ADJECTIVES = ['Mighty', 'Sneaky', 'Golden', 'Frosty', 'Shadow', 'Turbo', 'Royal', 'Wild'];
const NOUNS = ['Pimmet', 'Blandor', 'Knight', 'Robot', 'Dragon', 'Ninja', 'Pirate', 'Wizard'];
const FILE_KINDS = ['skins', 'maps', 'sounds', 'textures'];

/**
 * HSV (all 0..1) to RGB bytes.
 * @param {number} h
 * @param {number} s
 * @param {number} v
 * @returns {[number, number, number]}
 */
function hsvToRgb(h, s, v) {
  /** @param {number} n */
  const channel = (n) => {
    const k = (n + h * 6) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [channel(5), channel(3), channel(1)];
}

/**
 * A 600x400 picture in a colour of its own, with the name drawn across it.
 * @param {number} index 0-based
 * @param {string} name
 */
function demoPicture(index, name) {
  // Golden-ratio hue steps keep neighbours far apart; the shade varies too, so hundreds of
  // pictures stay distinct.
  const hue = (index * 0.618033988749895) % 1;
  const background = hsvToRgb(hue, 0.55, 0.6 + (0.3 * ((index * 7) % 10)) / 10);
  const band = hsvToRgb(hue, 0.8, 0.35);
  const stride = WIDTH * 3;
  /** @param {[number, number, number]} colour */
  const row = (colour) => {
    const bytes = new Uint8Array(stride);
    for (let x = 0; x < stride; x += 3) bytes.set(colour, x);
    return bytes;
  };
  const backgroundRow = row(background);
  const bandRow = row(band);
  const rgb = new Uint8Array(stride * HEIGHT);
  for (let y = 0; y < HEIGHT; y += 1) {
    rgb.set(y >= 150 && y < 250 ? bandRow : backgroundRow, y * stride);
  }
  const picture = { width: WIDTH, height: HEIGHT, rgb };
  let scale = 6;
  while (scale > 1 && textWidth(name, scale) > WIDTH - 40) scale -= 1;
  const x = Math.floor((WIDTH - textWidth(name, scale)) / 2);
  const y = Math.floor((HEIGHT - GLYPH_HEIGHT * scale) / 2);
  drawText(picture, name, { x, y, scale, colour: [255, 255, 255] });
  return encodePng(WIDTH, HEIGHT, rgb);
}

/**
 * A small real zip: a readme and a filler entry whose size varies by mod and file.
 * @param {string} modName
 * @param {string} kind
 * @param {number} seed
 */
function demoZip(modName, kind, seed) {
  const readme = Buffer.from(`${modName}: ${kind}\nA demo file of the local catalogue.\n`);
  const line = `${modName} ${kind} `.padEnd(63, '.') + '\n';
  const filler = Buffer.from(line.repeat(16 + ((seed * 2654435761) % 800)));
  return writeZip([
    { name: 'README.txt', data: readme },
    { name: `${kind}/data.txt`, data: filler },
  ]);
}

/**
 * The manifest entries and source files of a demo catalogue of `count` mods.
 * @param {number} count
 * @param {string} folder where the pictures and files are written
 * @param {import('../publishing/import_catalogue.js').ProgressListener} [onProgress]
 */
function writeDemoSources(count, folder, onProgress) {
  return Array.from({ length: count }, (_, index) => {
    const number = index + 1;
    const name = `${ADJECTIVES[index % ADJECTIVES.length]} ${NOUNS[Math.floor(index / ADJECTIVES.length) % NOUNS.length]} ${number}`;
    const slug = `mod-${String(number).padStart(4, '0')}`;
    writeFileSync(join(folder, `${slug}.png`), demoPicture(index, name));
    const fileCount = 1 + (index % 4);
    const files = FILE_KINDS.slice(0, fileCount).map((kind, fileIndex) => {
      const file = `${slug}-${kind}.zip`;
      writeFileSync(join(folder, file), demoZip(name, kind, number * 4 + fileIndex));
      return file;
    });
    onProgress?.({ phase: 'drawing', done: number, total: count });
    return {
      name,
      type: 'pimmet',
      pack: String(1 + (index % 3)),
      description: `${name}: a demo mod with ${fileCount} file${fileCount === 1 ? '' : 's'}.`,
      image: `${slug}.png`,
      files,
      youtube_video: '',
      seen: String((number * 37) % 500),
      download_count: '0',
    };
  });
}

/**
 * Replaces the catalogue in `dataDir` with the deterministic demo catalogue of `count` mods and
 * resets the ad configuration to the demo's, once no other writer holds the data folder.
 * @param {string} dataDir
 * @param {{ count?: number, onProgress?: import('../publishing/import_catalogue.js').ProgressListener, onWait?: () => void, onlyIntoEmpty?: boolean, databaseUrl?: string }} [options]
 *   `onlyIntoEmpty` leaves a catalogue that another writer published meanwhile as it is
 * @returns {Promise<{ mods: number, files: number }>} what was published (nothing when left as it was)
 */
export async function generateDemo(
  dataDir,
  { count = DEMO_COUNT, onProgress, onWait, onlyIntoEmpty = false, databaseUrl } = {},
) {
  if (!Number.isInteger(count) || count < 1 || count > 100000) {
    throw new RangeError(`the demo count must be a whole number from 1 to 100000, not ${count}`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'catalog-demo-'));
  try {
    const mods = writeDemoSources(count, folder, onProgress);
    const manifestPath = join(folder, 'manifest.json');
    writeFileSync(manifestPath, JSON.stringify({ folder: '.', mods }, null, 2));
    return await withStore({ dataDir, databaseUrl }, (store) =>
      writeThenSweep(
        store,
        async (unserved) => {
          if (onlyIntoEmpty && (await store.modCount()) > 0) {
            return { mods: 0, files: 0, adsDefaulted: false };
          }
          const result = await publishManifest(store, dataDir, manifestPath, {
            onProgress,
            unserved,
          });
          await store.setAds(DEMO_ADS);
          return result;
        },
        { onWait, onProgress },
      ),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
