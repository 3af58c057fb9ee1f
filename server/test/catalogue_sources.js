// Shared by the publishing tests: small source folders with a manifest, as an operator writes
// them, and a look at what a data folder holds.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/demo/png.js';
import { formatMegabytes } from '../src/index.js';
import { mediaFolder } from '../src/store/data_folder.js';
import { withStore } from '../src/store/open_store.js';
import { fetchPage, FILES, IMAGES, send, temporaryFolder } from './support/server.js';

/** The catalog command's script. */
export const CATALOG_COMMAND = fileURLToPath(new URL('../bin/catalog.js', import.meta.url));

/**
 * A tiny real PNG in one shade.
 * @param {number} shade
 */
export function picture(shade) {
  return encodePng(2, 2, new Uint8Array(12).fill(shade));
}

/**
 * A source folder with pictures and files, and a manifest of `mods` beside them.
 * @param {unknown[]} mods
 * @param {{ files?: Record<string, number>, pictures?: Record<string, Buffer | string>, manifest?: Record<string, unknown> }} [contents]
 *   file sizes in bytes, picture bytes, and top-level manifest keys beside "mods"
 */
export function writeSource(
  mods,
  {
    files = { 'a.zip': 2048, 'b.zip': 1572864 },
    pictures = { 'p.png': picture(1) },
    manifest = { folder: '.' },
  } = {},
) {
  const folder = temporaryFolder('catalog-source-');
  for (const [name, size] of Object.entries(files))
    writeFileSync(join(folder, name), Buffer.alloc(size, 1));
  for (const [name, bytes] of Object.entries(pictures)) writeFileSync(join(folder, name), bytes);
  const path = join(folder, 'manifest.json');
  writeFileSync(path, JSON.stringify({ ...manifest, mods }));
  return path;
}

/**
 * A mod row as an import hands it to the store.
 * @param {number} id
 * @param {Partial<import('../src/store/catalogue_store.js').ModRow>} [fields]
 * @returns {import('../src/store/catalogue_store.js').ModRow}
 */
export const storeRow = (id, fields = {}) => ({
  id,
  name: `Mod ${id}`,
  description: `about ${id}`,
  images: `p${id}.png`,
  download: `f${id}.zip`,
  filesize: '1',
  download_count: 0,
  seen: '0',
  youtube_video: '',
  pack: '1',
  type: 'pimmet',
  ...fields,
});

/**
 * One manifest entry.
 * @param {Record<string, unknown>} [overrides]
 */
export const entry = (overrides = {}) => ({
  name: 'Blue Pimmet',
  image: 'p.png',
  files: ['a.zip'],
  ...overrides,
});

/**
 * A source folder of `count` mods, each with its own picture and `filesPerMod` files of
 * `fileSize` bytes; `tag` makes the names and bytes differ from another such folder.
 * @param {{ count: number, filesPerMod?: number, fileSize?: number, tag?: string }} options
 */
export function writeLargeSource({ count, filesPerMod = 2, fileSize = 8192, tag = 'a' }) {
  const folder = temporaryFolder('catalog-source-');
  const mods = Array.from({ length: count }, (_, index) => {
    const image = `${tag}-${index}.png`;
    writeFileSync(join(folder, image), picture((index * 7 + tag.charCodeAt(0)) % 256));
    const files = Array.from({ length: filesPerMod }, (_, fileIndex) => {
      const file = `${tag}-${index}-${fileIndex}.zip`;
      writeFileSync(join(folder, file), Buffer.alloc(fileSize + index, tag.charCodeAt(0)));
      return file;
    });
    return { name: `${tag} mod ${index}`, image, files };
  });
  const path = join(folder, 'manifest.json');
  writeFileSync(path, JSON.stringify({ folder: '.', mods }));
  return { path, mods };
}

/**
 * Every mod of the catalogue a server answers, read page by page.
 * @param {string} origin
 * @returns {Promise<Record<string, string>[]>}
 */
export async function allMods(origin) {
  const mods = [];
  for (;;) {
    const { json } = await fetchPage(origin, `type=pimmet&from=${mods.length}`);
    if (json.length === 0) return mods;
    mods.push(...json);
  }
}

/**
 * Checks that the server answers every picture and file its catalogue lists, each file with its
 * listed size; returns the mods without their download counts (the check itself counts).
 * @param {string} origin
 */
export async function assertServesCompletely(origin) {
  const mods = await allMods(origin);
  assert.ok(mods.length > 0, 'the catalogue is empty');
  for (const mod of mods) {
    const pictureAnswer = await send(origin, IMAGES + mod.images);
    assert.equal(pictureAnswer.status, 200, `picture ${mod.images} of ${mod.name}`);
    const sizes = String(mod.filesize).split(',');
    for (const [index, name] of String(mod.download).split(',').entries()) {
      const fileAnswer = await send(origin, FILES + name);
      assert.equal(fileAnswer.status, 200, `file ${name} of ${mod.name}`);
      assert.equal(formatMegabytes(fileAnswer.body.length), sizes[index], `size of ${name}`);
    }
  }
  return mods.map(({ download_count: _counted, ...listed }) => listed);
}

/**
 * The folder the current catalogue's pictures or files are in.
 * @param {string} dataDir
 * @param {'images' | 'file'} kind
 * @param {{ databaseUrl?: string }} [store] the PostgreSQL catalogue, when the server keeps it there
 */
export async function servedFolder(dataDir, kind, { databaseUrl } = {}) {
  return withStore({ dataDir, databaseUrl }, async (store) =>
    mediaFolder(dataDir, (await store.publication()).generation, kind),
  );
}
