// Copying a catalogue's pictures and files into a generation folder that nothing serves yet;
// pictures lose their private metadata on the way.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { FILES_DIR, IMAGES_DIR, mediaFolder } from '../store/data_folder.js';
import { withoutPrivateMetadata } from './picture_metadata.js';

const COPY_CHUNK_BYTES = 1024 * 1024;

/** @type {Record<string, string>} */
const IN_WORDS = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EACCES: 'permission was refused',
  EPERM: 'permission was refused',
  ENOENT: 'it is no longer there',
  ELOOP: 'it is a symlink now',
  EEXIST: 'a file of that name is already there',
  EIO: 'the disk failed to read or write it',
  EROFS: 'the data folder is on a read-only file system',
  EMFILE: 'too many files are open',
  EFBIG: 'it is too large for a limit on file sizes',
};

/**
 * Runs one copy, naming what failed and why in words.
 * @template T
 * @param {string} what e.g. 'picture "p.png"'
 * @param {() => T} copy
 * @returns {T}
 */
function naming(what, copy) {
  try {
    return copy();
  } catch (error) {
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    const why = (code && IN_WORDS[code]) ?? message;
    throw new Error(`copying ${what} failed: ${why}`, { cause: error });
  }
}

/**
 * Opens a source for reading, refusing a symlink even if one was swapped in since the check.
 * @param {string} path
 * @returns {number} a descriptor of a regular file
 */
function openRegularFile(path) {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  if (!fstatSync(fd).isFile()) {
    closeSync(fd);
    throw new Error(`${path} is not a regular file`);
  }
  return fd;
}

/**
 * @param {string} source
 * @param {string} target created; must not exist
 * @param {Buffer} chunk scratch space
 * @returns {number} bytes copied
 */
function copyRegularFile(source, target, chunk) {
  const input = openRegularFile(source);
  try {
    const output = openSync(target, 'wx');
    try {
      let copied = 0;
      for (;;) {
        const length = readSync(input, chunk, 0, chunk.length, null);
        if (length === 0) return copied;
        for (let written = 0; written < length;)
          written += writeSync(output, chunk, written, length - written);
        copied += length;
      }
    } finally {
      closeSync(output);
    }
  } finally {
    closeSync(input);
  }
}

/**
 * The stored name of a picture: its name with a hash of its bytes, so a changed picture gets a
 * new name and cached copies (served as immutable) are never stale. A name that already ends in
 * its own hash (an exported catalogue) is kept, so an export imports back to the same names.
 * @param {Buffer} bytes
 * @param {string} name
 */
export function hashedPictureName(bytes, name) {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  if (stem.endsWith(`-${hash}`)) return `${stem}${extension.toLowerCase()}`;
  return `${stem}-${hash}${extension.toLowerCase()}`;
}

/**
 * Copies pictures and files from `sourceFolder` into the generation's folders.
 * @param {string} dataDir
 * @param {string} generation a generation the database does not name
 * @param {string} sourceFolder
 * @param {{ pictures: string[], files: string[] }} names each listed once
 * @param {import('./import_catalogue.js').ProgressListener} [onProgress]
 * @returns {{ pictures: Map<string, string>, fileBytes: Map<string, number> }} each picture's
 *   stored name and each file's size
 */
export function stageMedia(dataDir, generation, sourceFolder, names, onProgress) {
  const imagesDir = mediaFolder(dataDir, generation, IMAGES_DIR);
  const filesDir = mediaFolder(dataDir, generation, FILES_DIR);
  mkdirSync(imagesDir, { recursive: true });
  mkdirSync(filesDir, { recursive: true });
  const total = names.pictures.length + names.files.length;
  let done = 0;
  const step = () => {
    done += 1;
    onProgress?.({ phase: 'copying', done, total });
  };

  /** @type {Map<string, string>} */
  const pictures = new Map();
  /** @type {Set<string>} */
  const written = new Set();
  for (const picture of names.pictures) {
    naming(`picture ${JSON.stringify(picture)}`, () => {
      const fd = openRegularFile(join(sourceFolder, picture));
      let bytes;
      try {
        bytes = readFileSync(fd);
      } finally {
        closeSync(fd);
      }
      bytes = withoutPrivateMetadata(bytes, extname(picture).toLowerCase());
      const stored = hashedPictureName(bytes, picture);
      // Two names can hold the same bytes under one stored name ("p.png" and its export's
      // "p-<hash>.png"): the bytes are written once.
      if (!written.has(stored)) writeFileSync(join(imagesDir, stored), bytes, { flag: 'wx' });
      written.add(stored);
      pictures.set(picture, stored);
    });
    step();
  }
  /** @type {Map<string, number>} */
  const fileBytes = new Map();
  const chunk = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
  for (const file of names.files) {
    fileBytes.set(
      file,
      naming(`file ${JSON.stringify(file)}`, () =>
        copyRegularFile(join(sourceFolder, file), join(filesDir, file), chunk),
      ),
    );
    step();
  }
  return { pictures, fileBytes };
}
