// What lives where inside a data folder: the database file and the folders the routes serve.

/** The database file's name inside the data folder. */
export const DATABASE_FILE = 'catalog.sqlite';
/** The pictures' folder inside the data folder (and their path segment under the catalogue root). */
export const IMAGES_DIR = 'images';
/** The files' folder inside the data folder (and their path segment under the catalogue root). */
export const FILES_DIR = 'file';
/**
 * The writers' lock: an empty SQLite database that a command changing the catalogue holds an
 * exclusive transaction on. The operating system drops the lock when its holder dies, so a
 * killed command never leaves the folder locked (as a pid file would).
 */
export const WRITER_LOCK_FILE = 'writer.lock';
