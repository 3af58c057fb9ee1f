// A catalogue manifest (the mods) and the folder holding their pictures and files, checked
// whole before anything is touched, so a bad manifest changes nothing.
import { lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { isSafeName, SAFE_NAME_RULE } from '../store/names.js';
import { jsonErrorOffset, lineAndColumn } from './json_position.js';
import { decodeProblem, PICTURE_EXTENSIONS, pictureProblem } from './picture_check.js';

// Past this many, a list of problems says how many more there are instead.
const PROBLEMS_SHOWN = 50;

/**
 * A manifest that cannot be imported. `problems` lists the first fifty problems (and how many
 * more there are); `count` is how many there are in all.
 */
export class ImportError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    const shown =
      problems.length > PROBLEMS_SHOWN
        ? [...problems.slice(0, PROBLEMS_SHOWN), `and ${problems.length - PROBLEMS_SHOWN} more`]
        : problems;
    super(`the manifest cannot be imported:\n  ${shown.join('\n  ')}`);
    this.name = 'ImportError';
    this.problems = shown;
    this.count = problems.length;
  }
}

/** How problems name an entry, said once above a list of them. */
export const ENTRY_NUMBERING = 'mods[n] is the n-th entry of "mods", counted from 1';

/**
 * How a problem names an entry: its place counted from 1, and its name when it has one.
 * @param {number} index from 0
 * @param {unknown} entry
 */
export function entryLabel(index, entry) {
  const name =
    typeof entry === 'object' && entry !== null && 'name' in entry ? entry.name : undefined;
  return typeof name === 'string' && name.trim() !== ''
    ? `mods[${index + 1}] ${JSON.stringify(name)}`
    : `mods[${index + 1}]`;
}

/** The ids a catalogue can hold: every whole number a JSON reader keeps exactly. */
export const MAX_MOD_ID = Number.MAX_SAFE_INTEGER;

// C0 and C1 control characters: a terminal acts on them when a name is printed. Newlines are
// allowed in both, tabs in descriptions only.
const NAME_CONTROLS = /[\u0000-\u0009\u000b-\u001f\u0080-\u009f]/u;
const DESCRIPTION_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u0080-\u009f]/u;

/**
 * A control character as a problem shows it.
 * @param {string} text
 * @param {RegExp} controls
 */
function firstControl(text, controls) {
  const found = controls.exec(text);
  return found && `U+${found[0].codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`;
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

const TYPE_FORM = /^[A-Za-z0-9_-]{1,50}$/;
const PACK_FORM = /^[1-9][0-9]{0,8}$/;
const COUNT_FORM = /^(0|[1-9][0-9]{0,14})$/;
const ID_FORM = /^[1-9][0-9]{0,15}$/;

const MANIFEST_KEYS = new Set(['folder', 'mods']);

// Text limits that keep a page of four mods (at most about 80 KB each as JSON, even with every
// character escaped) far below the app's 8 MiB body limit.
const MAX_NAME = 200;
const MAX_DESCRIPTION = 10_000;
const MAX_YOUTUBE_VIDEO = 200;
const MAX_FILES = 50;

const PICTURES_CHECKED_AT_ONCE = 4;

/**
 * Whether `path` is a regular file itself, not a symlink to one.
 * @param {string} path
 */
function isRegularFile(path) {
  return lstatSync(path, { throwIfNoEntry: false })?.isFile() === true;
}

/**
 * What is wrong with a picture named in the manifest, if anything.
 * @param {string} folder
 * @param {string} image a safe name
 * @returns {Promise<string | undefined>}
 */
async function checkPicture(folder, image) {
  const extension = extname(image).toLowerCase();
  if (!PICTURE_EXTENSIONS.includes(extension)) {
    return `"image" ${image} must end in ${PICTURE_EXTENSIONS.join(', ')}`;
  }
  const path = join(folder, image);
  if (!isRegularFile(path)) return `picture ${image} is not a regular file in ${folder}`;
  const bytes = readFileSync(path);
  const problem = pictureProblem(bytes, extension);
  return problem ? `picture ${image} ${problem}` : decodeProblem(bytes, image);
}

/**
 * What is wrong with each picture the entries name, a few pictures at a time (decoding them is
 * the slow part of the checks, and sharp decodes on several threads).
 * @param {string} folder
 * @param {unknown[]} entries
 * @param {import('./import_catalogue.js').ProgressListener} [onProgress]
 * @returns {Promise<Map<string, string | undefined>>}
 */
async function checkPictures(folder, entries, onProgress) {
  const images = new Set();
  for (const entry of entries) {
    const image = /** @type {{ image?: unknown } | null} */ (entry)?.image;
    if (isSafeName(image)) images.add(image);
  }
  const queue = [...images];
  /** @type {Map<string, string | undefined>} */
  const problems = new Map();
  const worker = async () => {
    for (let image = queue.shift(); image !== undefined; image = queue.shift()) {
      problems.set(image, await checkPicture(folder, image));
      onProgress?.({ phase: 'decoding', done: problems.size, total: images.size });
    }
  };
  await Promise.all(Array.from({ length: PICTURES_CHECKED_AT_ONCE }, worker));
  return problems;
}

/**
 * Whether `path` is `folder` or lies below it.
 * @param {string} folder
 * @param {string} path
 */
function isInside(folder, path) {
  const rest = relative(folder, path);
  return rest === '' || (!rest.startsWith('..') && !isAbsolute(rest));
}

/**
 * A manifest entry that passed every check: its text fields (defaults filled in) and the names
 * of its picture and files in the manifest's folder.
 * @typedef {object} CheckedMod
 * @property {number} [id] the catalogue's mod this entry is, when it says
 * @property {Omit<import('../store/catalogue_store.js').NewMod, 'images' | 'download' | 'filesize'>} fields
 * @property {string} image
 * @property {string[]} files
 */

/**
 * Checks one manifest entry; returns its record or pushes its problems.
 * @param {unknown} entry
 * @param {string} where e.g. 'mods[3] "Golden Pimmet"'
 * @param {{ folder: string, pictureProblems: Map<string, string | undefined> }} source the
 *   manifest's folder, and what was found wrong with each picture the entries name (several
 *   mods may share one)
 * @param {string[]} problems
 * @returns {CheckedMod | undefined}
 */
function checkEntry(entry, where, { folder, pictureProblems }, problems) {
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

  const idRule = `must be a whole number from 1 to ${MAX_MOD_ID}`;
  let id = fields.id === undefined ? undefined : text('id', '', ID_FORM, idRule);
  if (id !== undefined && ID_FORM.test(id) && Number(id) > MAX_MOD_ID) {
    bad(`"id" ${idRule}, not ${JSON.stringify(id)}`);
    id = undefined;
  }
  const name = text('name', '');
  if (
    fields.name === undefined ||
    fields.name === null ||
    (typeof fields.name === 'string' && name.trim() === '')
  )
    bad('"name" is required');
  else if (name.length > MAX_NAME) bad(`"name" is longer than ${MAX_NAME} characters`);
  const nameControl = firstControl(name, NAME_CONTROLS);
  if (nameControl) bad(`"name" holds the control character ${nameControl}`);
  const type = text('type', 'pimmet', TYPE_FORM, 'must be 1-50 letters, digits, "_" or "-"');
  const pack = text('pack', '1', PACK_FORM, 'must be a whole number from 1 ("0" means every pack)');
  const description = text('description', '');
  if (description.length > MAX_DESCRIPTION)
    bad(`"description" is longer than ${MAX_DESCRIPTION} characters`);
  const descriptionControl = firstControl(description, DESCRIPTION_CONTROLS);
  if (descriptionControl) bad(`"description" holds the control character ${descriptionControl}`);
  const youtubeVideo = text('youtube_video', '');
  if (youtubeVideo.length > MAX_YOUTUBE_VIDEO)
    bad(`"youtube_video" is longer than ${MAX_YOUTUBE_VIDEO} characters`);
  const seen = text('seen', '0', COUNT_FORM, 'must be a whole number');
  const downloadCount = text('download_count', '0', COUNT_FORM, 'must be a whole number');

  const image = fields.image;
  if (image === undefined || image === null || image === '') {
    bad('"image" is required');
  } else if (!isSafeName(image)) {
    bad(`"image" must be a file name of ${SAFE_NAME_RULE}`);
  } else {
    const problem = pictureProblems.get(image);
    if (problem) bad(problem);
  }

  const files = fields.files;
  /** @type {string[]} */
  const fileNames = [];
  if (files === undefined || files === null) {
    bad('"files" is required');
  } else if (!Array.isArray(files) || files.length === 0) {
    bad('"files" must be a non-empty list of file names');
  } else if (files.length > MAX_FILES) {
    bad(`"files" lists more than ${MAX_FILES} files`);
  } else {
    files.forEach((file, index) => {
      if (!isSafeName(file)) bad(`files[${index + 1}] must be a file name of ${SAFE_NAME_RULE}`);
      else if (fileNames.includes(file)) bad(`files[${index + 1}] ${file} is listed twice`);
      else if (!isRegularFile(join(folder, file)))
        bad(`file ${file} is not a regular file in ${folder}`);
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
 * Names that differ only in case: one file on the case-insensitive file systems of other
 * platforms (a copy of the data folder, an export unpacked there), two here.
 * @param {(CheckedMod | undefined)[]} mods
 * @returns {string[]}
 */
function caseCollisions(mods) {
  /** @type {string[]} */
  const problems = [];
  for (const [kind, names] of /** @type {const} */ ([
    ['pictures', mods.map((mod) => mod?.image)],
    ['files', mods.flatMap((mod) => mod?.files ?? [])],
  ])) {
    /** @type {Map<string, Set<string>>} */
    const byFolded = new Map();
    for (const name of names) {
      if (name === undefined) continue;
      const folded = name.normalize('NFC').toLowerCase();
      let spellings = byFolded.get(folded);
      if (!spellings) byFolded.set(folded, (spellings = new Set()));
      spellings.add(name);
    }
    for (const spellings of byFolded.values()) {
      if (spellings.size < 2) continue;
      const listed = [...spellings].map((name) => JSON.stringify(name)).join(' and ');
      problems.push(`${kind} ${listed} differ only in case; give them names that differ otherwise`);
    }
  }
  return problems;
}

/**
 * Reads and checks a whole manifest, pictures and files included.
 * @param {string} manifestPath
 * @param {import('./import_catalogue.js').ProgressListener} [onProgress] told of each entry checked
 * @returns {Promise<{ folder: string, mods: CheckedMod[] }>}
 */
export async function checkManifest(manifestPath, onProgress) {
  /** @type {unknown} */
  let manifest;
  /** @type {string} */
  let text;
  try {
    text = readFileSync(manifestPath, 'utf8');
  } catch (error) {
    throw new ImportError([
      `${manifestPath} cannot be read: ${/** @type {Error} */ (error).message}`,
    ]);
  }
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    const offset = jsonErrorOffset(text);
    const where =
      offset === undefined
        ? ''
        : (({ line, column }) => ` at line ${line}, column ${column}`)(lineAndColumn(text, offset));
    throw new ImportError([
      `${manifestPath} is not valid JSON${where}: ${/** @type {Error} */ (error).message}`,
    ]);
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new ImportError(['the manifest must be an object with "folder" and "mods"']);
  }
  const { folder = '.', mods } = /** @type {Record<string, unknown>} */ (manifest);
  /** @type {string[]} */
  const problems = [];
  for (const key of Object.keys(manifest)) {
    if (!MANIFEST_KEYS.has(key)) problems.push(`unknown top-level key "${key}"`);
  }
  let folderPath = '';
  if (typeof folder !== 'string') problems.push('"folder" must be text');
  else {
    const manifestFolder = dirname(resolve(manifestPath));
    folderPath = resolve(manifestFolder, folder);
    const outside = `"folder" ${folderPath} is not inside the manifest's folder ${manifestFolder}`;
    if (!isInside(manifestFolder, folderPath)) problems.push(outside);
    else if (!statSync(folderPath, { throwIfNoEntry: false })) {
      problems.push(`"folder" ${folderPath} does not exist`);
    } else if (!statSync(folderPath).isDirectory()) {
      problems.push(`"folder" ${folderPath} is not a folder`);
    } else if (!isInside(realpathSync(manifestFolder), realpathSync(folderPath))) {
      problems.push(outside);
    }
  }
  if (!Array.isArray(mods) || mods.length === 0) problems.push('"mods" must be a non-empty list');
  if (problems.length > 0) throw new ImportError(problems);

  const entries = /** @type {unknown[]} */ (mods);
  const pictureProblems = await checkPictures(folderPath, entries, onProgress);
  const source = { folder: folderPath, pictureProblems };
  const checked = entries.map((entry, index) => {
    const mod = checkEntry(entry, entryLabel(index, entry), source, problems);
    onProgress?.({ phase: 'checking', done: index + 1, total: entries.length });
    return mod;
  });
  /** @type {Map<number, number>} */
  const entryOfId = new Map();
  checked.forEach((mod, index) => {
    if (mod?.id === undefined) return;
    const first = entryOfId.get(mod.id);
    if (first === undefined) entryOfId.set(mod.id, index);
    else {
      problems.push(
        `${entryLabel(index, entries[index])}: id ${mod.id} is also the id of ${entryLabel(first, entries[first])}`,
      );
    }
  });
  problems.push(...caseCollisions(checked));
  if (problems.length > 0) throw new ImportError(problems);
  return { folder: folderPath, mods: /** @type {CheckedMod[]} */ (checked) };
}
