// The server's flags, shared by the single-process and the cluster commands.
import { databaseSetting, readFlags, UsageError, userPath, wholeNumberFlag } from './cli.js';

/** The flags' help, for a command's usage text. */
export const SERVE_FLAGS_HELP = `  --host HOST            address to listen on (default $HOST or 127.0.0.1)
  --port PORT            port to listen on, 0 for any free one (default $PORT or 8080)
  --data DIR             data folder: pictures and files (and the SQLite catalogue unless
                         --database names one), filled with the demo catalogue when empty
                         (default .data/)
  --database URL         keep the catalogue in PostgreSQL: postgres://user@host:port/database
                         (default $DATABASE_URL; without either, the data folder's SQLite file)
  --web DIR              the app's web build to serve at / (default dist/)
  --trust-proxy ADDRS    the reverse proxy's addresses or ranges, comma-separated (e.g.
                         127.0.0.1): their X-Forwarded-For names the client that downloads are
                         counted for (default none)
  --media-base-url URL   where players fetch pictures and files from, e.g. a CDN in front of
                         shared storage holding the data folder's media/ (default this server)
  --android-package NAME the Android app whose verified links open this server's mod
                         addresses (default $ANDROID_PACKAGE); with --android-cert, answers
                         /.well-known/assetlinks.json for it
  --android-cert SHA256  the app's signing certificate fingerprint, colon-separated hex
                         (default $ANDROID_CERT_SHA256)
  --help, -h             this text
  --version              the version
Environment: LOG_LEVEL (default warn; info writes one line per request); NO_COLOR turns colour
off (it is off anyway when the output is not a terminal)
`;

/**
 * Every flag is a string, so strict parsing demands a value after each, and a bare `--port` is a
 * usage error. Numbers, URLs and paths are checked or resolved later, in `readServeFlags`.
 * `--help` and `--version` have no entry because `runCommand` looks for them before it calls the
 * command's main function.
 */
const FLAGS = /** @type {const} */ ({
  host: { type: 'string' },
  port: { type: 'string' },
  data: { type: 'string' },
  database: { type: 'string' },
  web: { type: 'string' },
  'trust-proxy': { type: 'string' },
  'media-base-url': { type: 'string' },
  'android-package': { type: 'string' },
  'android-cert': { type: 'string' },
});

/**
 * At least two dot-separated parts, each starting with a letter: `com.example.app` passes, `app`
 * and `com.1app` don't.
 */
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/**
 * One hex pair and 31 more after colons make 32 bytes, in either letter case.
 */
const CERT_FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;

/**
 * @param {string | undefined} packageName
 * @param {string | undefined} cert
 * @returns {import('../http/plugins/web_build.js').AppLinks | undefined}
 */
function appLinks(packageName, cert) {
  // Both values arrive with their environment fallbacks applied, so a flag can pair with a
  // variable. An empty string counts as given and ends in a usage error.
  if (packageName === undefined && cert === undefined) return undefined;
  if (packageName === undefined || cert === undefined) {
    throw new UsageError('--android-package and --android-cert go together: give both or neither');
  }
  if (!ANDROID_PACKAGE.test(packageName)) {
    throw new UsageError(
      `--android-package must be a package name like com.example.app, not ${packageName}`,
    );
  }
  if (!CERT_FINGERPRINT.test(cert)) {
    throw new UsageError(
      `--android-cert must be a SHA-256 fingerprint, 32 bytes in colon-separated hex, not ${cert}`,
    );
  }
  // Upper-casing gives one form however the fingerprint was typed: `ab:0c` becomes `AB:0C`.
  return { packageName, certFingerprint: cert.toUpperCase() };
}

/**
 * @param {string | undefined} text
 * @returns {string | undefined}
 */
function mediaBaseUrl(text) {
  if (text === undefined) return undefined;
  // `canParse` has to come first: `new URL` throws a TypeError on unparsable text, which
  // `runCommand` would report without the usage and with exit code 1 instead of 2. The scheme test
  // also catches `localhost:8080`, which parses with `localhost:` as its protocol.
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    throw new UsageError(`--media-base-url must be an http:// or https:// URL, not ${text}`);
  }
  return text;
}

/**
 * Reads the server's flags, and any extra ones a command adds.
 * @template {import('node:util').ParseArgsConfig['options']} T
 * @param {string[]} args
 * @param {T} [extra]
 */
export function readServeFlags(args, extra) {
  // `extra` is spread last, so a command's flag replaces a shared one of the same name.
  const { values, positionals } = readFlags(args, { ...FLAGS, ...extra });
  // `readFlags` lets positionals through, so stray words are refused here; only the first is
  // named.
  if (positionals.length > 0) throw new UsageError(`unexpected argument ${positionals[0]}`);
  // The casts are needed because the type of `values` depends on the caller's `extra`. A flag that
  // wasn't given reads as undefined, which lets the `??` fallbacks below apply.
  const text = /** @param {string} name */ (name) =>
    /** @type {string | undefined} */ (/** @type {Record<string, unknown>} */ (values)[name]);
  // Held in variables so that an absent folder stays undefined: `userPath` would throw on it.
  const dataDir = text('data');
  const webRoot = text('web');
  /** @type {import('../index.js').StartOptions} */
  const options = {
    host: text('host') ?? process.env.HOST ?? '127.0.0.1',
    port: wholeNumberFlag(text('port') ?? process.env.PORT ?? '8080', '--port', 0, 65535),
    dataDir: dataDir === undefined ? undefined : userPath(dataDir),
    databaseUrl: databaseSetting(text('database')),
    webRoot: webRoot === undefined ? undefined : userPath(webRoot),
    trustProxy: text('trust-proxy'),
    mediaBaseUrl: mediaBaseUrl(text('media-base-url')),
    appLinks: appLinks(
      text('android-package') ?? process.env.ANDROID_PACKAGE,
      text('android-cert') ?? process.env.ANDROID_CERT_SHA256,
    ),
  };
  // `values` goes back too, since `options` carries none of the flags from `extra`.
  return { options, values };
}
