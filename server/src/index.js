// The catalogue server's programmatic entry: start it, and the catalogue operations behind the
// catalog command.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogueApp } from './http/catalogue_app.js';
import { DEMO_COUNT, generateDemo } from './demo/demo_catalogue.js';
import { sweepDataFolder } from './publishing/media_sweep.js';
import { openStore } from './store/open_store.js';

export { DEFAULT_LIMITS } from './http/node_server.js';
export { ADS_CONFIG_PATH, CATALOGUE_ROOT, MOD_RECORD_KEYS, PAGE_PATH } from './http/wire.js';
export { DEMO_ADS, DEMO_COUNT, generateDemo } from './demo/demo_catalogue.js';
export { checkImport, formatMegabytes, importCatalogue } from './publishing/import_catalogue.js';
export { NoRollbackError, rollbackCatalogue } from './publishing/rollback_catalogue.js';
export { checkManifest, ENTRY_NUMBERING, ImportError } from './publishing/manifest.js';
export { listCatalogue, NoCatalogueError, setAdsConfig } from './publishing/catalogue_admin.js';
export { exportCatalogue } from './publishing/export_catalogue.js';
export { printableDatabaseUrl } from './store/postgres_dialect.js';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the data lives unless told otherwise. */
export const DEFAULT_DATA_DIR = join(REPO_ROOT, '.data');
/** Where `expo export --platform web` writes the web build. */
export const DEFAULT_WEB_ROOT = join(REPO_ROOT, 'dist');

/**
 * @typedef {object} StartOptions
 * @property {string} [host] default "127.0.0.1"
 * @property {number} [port] default 8080; 0 picks a free port
 * @property {string} [dataDir] default `<repo>/.data`; created when missing
 * @property {string} [databaseUrl] postgres://… to keep the catalogue in PostgreSQL rather than
 *   in the data folder's SQLite file (the pictures and files stay in the data folder)
 * @property {string} [mediaBaseUrl] where pictures and files are fetched from instead of this
 *   server: an origin serving the data folder's media/ folder (a CDN); default none
 * @property {string} [webRoot] default `<repo>/dist`
 * @property {import('./http/plugins/web_build.js').AppLinks} [appLinks] the Android app whose
 *   verified links open this server's addresses; default none
 * @property {import('./http/request_log.js').LogSetting} [logger] default off; `true` logs as an
 *   operator runs the server (LOG_LEVEL, default warn)
 * @property {boolean | string} [trustProxy] the proxies whose X-Forwarded-For names the client
 *   (addresses or CIDR ranges, comma-separated; `true` trusts any), default none
 * @property {number} [countFlushMs] how often counted downloads are written, default every second
 * @property {number} [demoCount] demo mods generated when the catalogue is empty, default 40
 * @property {Partial<import('./http/node_server.js').DEFAULT_LIMITS>} [limits] body limit and time-outs
 * @property {import('./publishing/import_catalogue.js').ProgressListener} [onProgress] progress of
 *   the demo catalogue's making, and of the removal of leftover media after the server listens
 */

/**
 * @typedef {object} RunningServer
 * @property {string} url e.g. "http://127.0.0.1:8080", no trailing slash
 * @property {number} port the port actually listened on
 * @property {() => Promise<void>} close stops listening, waits for requests in flight, closes the database
 * @property {Promise<number>} swept settles when the leftover media are removed (how many files)
 */

/**
 * Starts the catalogue server; fills an empty data folder with the demo catalogue first.
 * @param {StartOptions} [options]
 * @returns {Promise<RunningServer>}
 */
export async function startCatalogueServer({
  host = '127.0.0.1',
  port = 8080,
  dataDir = DEFAULT_DATA_DIR,
  webRoot = DEFAULT_WEB_ROOT,
  logger = false,
  demoCount = DEMO_COUNT,
  limits,
  trustProxy,
  countFlushMs,
  databaseUrl,
  mediaBaseUrl,
  appLinks,
  onProgress,
} = {}) {
  const store = await openStore({ dataDir, databaseUrl });
  try {
    if ((await store.modCount()) === 0) {
      await generateDemo(dataDir, {
        count: demoCount,
        onProgress,
        onlyIntoEmpty: true,
        databaseUrl,
      });
    }
    const app = await buildCatalogueApp({
      store,
      dataDir,
      webRoot,
      logger,
      limits,
      trustProxy,
      countFlushMs,
      mediaBaseUrl,
      appLinks,
    });
    await app.listen({ host, port });
    // Leftovers of interrupted imports and expired catalogues can be a great many files: they
    // go in the background, once the server answers.
    const stopSweeping = new AbortController();
    const swept = sweepDataFolder(store, dataDir, { onProgress, signal: stopSweeping.signal });
    const address = app.server.address();
    const realPort = typeof address === 'object' && address ? address.port : port;
    const urlHost = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${urlHost}:${realPort}`,
      port: realPort,
      swept,
      close: async () => {
        stopSweeping.abort();
        await swept;
        await app.close();
        await store.close();
      },
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
