// What the two commands share: reading flags, resolving paths the way the user typed them, and
// failing with a usage text and an exit code instead of a stack trace.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const SERVER_PACKAGE = new URL('../../package.json', import.meta.url);

/** A mistake in how a command was called; the command prints its usage with it. */
export class UsageError extends Error {}

/**
 * Parses flags strictly (unknown flags and missing values are usage errors).
 * @template {import('node:util').ParseArgsConfig['options']} T
 * @param {string[]} args
 * @param {T} options
 */
export function readFlags(args, options) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(/** @type {Error} */ (error).message);
  }
}

/**
 * A path as the user meant it: `npm run` moves into the workspace folder, so relative paths
 * are taken from where the command was typed.
 * @param {string} path
 */
export function userPath(path) {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/**
 * A whole-number flag value within bounds.
 * @param {string | undefined} text
 * @param {string} flag
 * @param {number} min
 * @param {number} max
 */
export function wholeNumberFlag(text, flag, min, max) {
  const value = text === undefined || !/^[0-9]+$/.test(text) ? NaN : Number(text);
  if (!(value >= min && value <= max)) {
    throw new UsageError(
      `${flag} must be a whole number from ${min} to ${max}, not ${text ?? 'nothing'}`,
    );
  }
  return value;
}

/**
 * The PostgreSQL catalogue a command was told to use: its --database flag, else DATABASE_URL;
 * undefined for the data folder's own SQLite file.
 * @param {string | undefined} flag
 * @returns {string | undefined}
 */
export function databaseSetting(flag) {
  const url = flag ?? process.env.DATABASE_URL;
  if (url === undefined || url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // Not the value itself: a mistyped URL may still carry a password.
    throw new UsageError('--database (or DATABASE_URL) must be a postgres:// or postgresql:// URL');
  }
  return url;
}

/**
 * Makes a closed standard output (`catalog list | head -1`) end the command quietly, as other
 * command-line tools do, instead of with a stack trace.
 */
export function endQuietlyOnClosedOutput() {
  process.stdout.on('error', (error) => {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EPIPE') throw error;
    process.exit(process.exitCode ?? 0);
  });
}

/** What `--version` prints: the catalogue server's package and version. */
export function versionText() {
  const { name, version } = JSON.parse(readFileSync(SERVER_PACKAGE, 'utf8'));
  return `${name} ${version}\n`;
}

/**
 * Runs a command's main function: `--help` (or `-h`) prints the usage and `--version` the
 * version, both exit 0; usage errors print the usage and exit 2, other failures print their
 * message and exit 1.
 * @param {string} usage
 * @param {() => Promise<void> | void} main
 * @param {string[]} [args] the command's arguments, looked at for --help and --version only
 */
export async function runCommand(usage, main, args = process.argv.slice(2)) {
  const flags = args.slice(0, args.includes('--') ? args.indexOf('--') : args.length);
  if (flags.includes('--help') || flags.includes('-h')) {
    process.stdout.write(usage);
    return;
  }
  if (flags.includes('--version')) {
    process.stdout.write(versionText());
    return;
  }
  try {
    await main();
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${usage}`);
      process.exitCode = 2;
    } else {
      process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    }
  }
}

const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/gu;
/** @type {Record<string, string>} */
const SHORT_ESCAPES = { '\n': '\\n', '\t': '\\t', '\r': '\\r' };

/**
 * Text as a command prints it: control characters (which a terminal would act on, and which
 * would break a line of output) written as escapes, so a catalogue from before names refused
 * them prints harmlessly.
 * @param {string} text
 */
export function printable(text) {
  return text.replace(
    CONTROLS,
    (character) =>
      SHORT_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
