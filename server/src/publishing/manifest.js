// A catalogue manifest (the mods) and the folder holding their pictures and files, checked
// whole before anything is touched, so a bad manifest changes nothing.
import { Buffer } from 'node:buffer';
import { openSync, readFileSync, readSync, closeSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { isSafeName, SAFE_NAME_RULE } from '../store/names.js';

/** A manifest that cannot be imported; `problems` lists every bad entry. */
export class ImportError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`the manifest cannot be imported:\n  ${problems.join('\n  ')}`);
    this.name = 'ImportError';
    this.problems = problems;
  }
}

const ENTRY_KEYS = new Set([
  'id',
  'name',
  'type',
  'pack',
  'description',
  'image',
  'files',
  'youtube_video',
  'seen',
  'download_count',
]);

/** @type {Record<string, (head: Buffer) => boolean>} */
const PICTURE_SIGNATURES = {
  '.png': (head) => head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  '.jpg': (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  '.jpeg': (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  '.gif': (head) => head.subarray(0, 4).toString('latin1') === 'GIF8',
  '.webp': (head) =>
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP',
};

const TYPE_FORM = /^[A-Za-z0-9_-]{1,50}$/;
const PACK_FORM = /^[1-9][0-9]{0,8}$/;
const COUNT_FORM = /^(0|[1-9][0-9]{0,14})$/;
const ID_FORM = /^[1-9][0-9]{0,14}$/;

/**
 * @param {string} path
 * @returns {Buffer} up to the first 12 bytes
 */
function readHead(path) {
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(12);
    const length = readSync(fd, head, 0, 12, 0);
    return head.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/**
 * @param {string} path
 * @returns {import('node:fs').Stats | undefined} only for a regular file
 */
function regularFile(path) {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A manifest entry that passed every check: its text fields (defaults filled in) and the names
 * of its picture and files in the manifest's folder.
 * @typedef {object} CheckedMod
 * @property {number} [id] the catalogue's mod this entry is, when it says
 * @property {Omit<import('../store/store.js').NewMod, 'images' | 'download' | 'filesize'>} fields
 * @property {string} image
 * @property {string[]} files
 */

/**
 * Checks one manifest entry; returns its record or pushes its problems.
 * @param {unknown} entry
 * @param {string} where e.g. "mods[3]"
 * @param {string} folder
 * @param {string[]} problems
 * @returns {CheckedMod | undefined}
 */
function checkEntry(entry, where, folder, problems) {
  const before = problems.length;
  /** @param {string} message */
  const bad = (message) => problems.push(`${where}: ${message}`);
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    bad('must be an object');
    return undefined;
  }
  const fields = /** @type {Record<string, unknown>} */ (entry);
  for (const key of Object.keys(fields)) if (!ENTRY_KEYS.has(key)) bad(`unknown key "${key}"`);

  /**
   * @param {string} key
   * @param {string} fallback
   * @param {RegExp} [form]
   * @param {string} [formText]
   */
  const text = (key, fallback, form, formText) => {
    const value = fields[key] ?? fallback;
    if (typeof value !== 'string') {
      bad(`"${key}" must be text`);
      return fallback;
    }
    if (form && !form.test(value)) bad(`"${key}" ${formText}, not ${JSON.stringify(value)}`);
    return value;
  };

  const id =
    fields.id === undefined ? undefined : text('id', '', ID_FORM, 'must be a whole number from 1');
  const name = text('name', '');
  if (
    fields.name === undefined ||
    fields.name === null ||
    (typeof fields.name === 'string' && name.trim() === '')
  )
    bad('"name" is required');
  else if (name.length > 200) bad('"name" is longer than 200 characters');
  const type = text('type', 'pimmet', TYPE_FORM, 'must be 1-50 letters, digits, "_" or "-"');
  const pack = text('pack', '1', PACK_FORM, 'must be a whole number from 1 ("0" means every pack)');
  const description = text('description', '');
  const youtubeVideo = text('youtube_video', '');
  const seen = text('seen', '0', COUNT_FORM, 'must be a whole number');
  const downloadCount = text('download_count', '0', COUNT_FORM, 'must be a whole number');

  const image = fields.image;
  if (!isSafeName(image)) {
    bad(`"image" must be a file name of ${SAFE_NAME_RULE}`);
  } else {
    const signature = PICTURE_SIGNATURES[extname(image).toLowerCase()];
    const path = join(folder, image);
    if (!signature) bad(`"image" ${image} must end in .png, .jpg, .jpeg, .gif or .webp`);
    else if (!regularFile(path)) bad(`picture ${image} is not a file in ${folder}`);
    else if (!signature(readHead(path))) bad(`picture ${image} is not the kind its name says`);
  }

  const files = fields.files;
  /** @type {string[]} */
  const fileNames = [];
  if (!Array.isArray(files) || files.length === 0) {
    bad('"files" must be a non-empty list of file names');
  } else {
    files.forEach((file, index) => {
      if (!isSafeName(file)) bad(`files[${index}] must be a file name of ${SAFE_NAME_RULE}`);
      else if (fileNames.includes(file)) bad(`files[${index}] ${file} is listed twice`);
      else if (!regularFile(join(folder, file))) bad(`file ${file} is not a file in ${folder}`);
      else fileNames.push(file);
    });
  }
  if (problems.length > before) return undefined;

  return {
    ...(id === undefined ? {} : { id: Number(id) }),
    image: /** @type {string} */ (image),
    files: fileNames,
    fields: {
      name,
      description,
      download_count: Number(downloadCount),
      seen,
      youtube_video: youtubeVideo,
      pack,
      type,
    },
  };
}

/**
 * Reads and checks a whole manifest.
 * @param {string} manifestPath
 * @returns {{ folder: string, mods: CheckedMod[] }}
 */
export function checkManifest(manifestPath) {
  /** @type {unknown} */
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch (error) {
    throw new ImportError([`${manifestPath}: ${/** @type {Error} */ (error).message}`]);
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new ImportError(['the manifest must be an object with "folder" and "mods"']);
  }
  const { folder = '.', mods } = /** @type {Record<string, unknown>} */ (manifest);
  /** @type {string[]} */
  const problems = [];
  let folderPath = '';
  if (typeof folder !== 'string') problems.push('"folder" must be text');
  else {
    folderPath = resolve(dirname(manifestPath), folder);
    try {
      if (!statSync(folderPath).isDirectory())
        problems.push(`"folder" ${folderPath} is not a folder`);
    } catch {
      problems.push(`"folder" ${folderPath} does not exist`);
    }
  }
  if (!Array.isArray(mods) || mods.length === 0) problems.push('"mods" must be a non-empty list');
  if (problems.length > 0) throw new ImportError(problems);

  const checked = /** @type {unknown[]} */ (mods).map((entry, index) =>
    checkEntry(entry, `mods[${index}]`, folderPath, problems),
  );
  /** @type {Map<number, number>} */
  const entryOfId = new Map();
  checked.forEach((mod, index) => {
    if (mod?.id === undefined) return;
    const first = entryOfId.get(mod.id);
    if (first === undefined) entryOfId.set(mod.id, index);
    else problems.push(`mods[${index}]: id ${mod.id} is also the id of mods[${first}]`);
  });
  if (problems.length > 0) throw new ImportError(problems);
  return { folder: folderPath, mods: /** @type {CheckedMod[]} */ (checked) };
}
