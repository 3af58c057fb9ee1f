// What the benchmark needs to know about the catalogue it generated: the page request the app
// sends and a fixed set of its offsets, every record in server order, and where the pictures lie
// in the data folder.
import { Buffer } from 'node:buffer';
import { readdir } from 'node:fs/promises';

import { CATALOGUE_ROOT, PAGE_PATH } from '../../server/src/index.js';

export { CATALOGUE_ROOT, PAGE_PATH };

/** @typedef {Record<string, string>} CatalogueRecord one record as the server sends it */

/**
 * The path of the page request the app sends for offset `from`.
 * @param {number | string} from
 */
export const pagePath = (from) => `${PAGE_PATH}?type=pimmet&pack=0&to=30&from=${from}`;

/**
 * `count` distinct page offsets below `modCount`, from a fixed seed so that the "random" offsets
 * are the same from one benchmark run to the next.
 * @param {number} count
 * @param {number} modCount
 */
export function randomPageOffsets(count, modCount) {
  let state = 0x2545f491;
  /** @type {number[]} */
  const offsets = [];
  while (offsets.length < count) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const offset = state % modCount;
    if (!offsets.includes(offset)) offsets.push(offset);
  }
  return offsets;
}

/**
 * The path of a picture.
 * @param {string} name
 */
export const picturePath = (name) => `${CATALOGUE_ROOT}/images/${encodeURIComponent(name)}`;

/**
 * The path of a downloadable file.
 * @param {string} name
 */
export const filePath = (name) => `${CATALOGUE_ROOT}/file/${encodeURIComponent(name)}`;

/**
 * POSTs the page request for `from` as the app does and resolves with the answer's bytes.
 * @param {string} origin
 * @param {number} from
 */
export async function fetchPageBytes(origin, from) {
  const response = await fetch(origin + pagePath(from), { method: 'POST' });
  if (response.status !== 200) throw new Error(`page from=${from} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Every record of the catalogue, in server order, read page by page.
 * @param {string} origin
 * @returns {Promise<CatalogueRecord[]>}
 */
export async function fetchAllRecords(origin) {
  /** @type {CatalogueRecord[]} */
  const records = [];
  for (;;) {
    const page = JSON.parse((await fetchPageBytes(origin, records.length)).toString('utf8'));
    if (page.length === 0) return records;
    records.push(...page);
  }
}

/**
 * The folder below `dataDir` that holds the picture file `name`; throws when there is none.
 * @param {string} dataDir
 * @param {string} name
 */
export async function findPictureDir(dataDir, name) {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  const match = entries.find((entry) => entry.isFile() && entry.name === name);
  if (!match) throw new Error(`picture ${name} is nowhere in ${dataDir}`);
  // `path` is the name Node 20's first releases gave `parentPath`.
  return match.parentPath ?? /** @type {{ path: string }} */ (/** @type {unknown} */ (match)).path;
}
