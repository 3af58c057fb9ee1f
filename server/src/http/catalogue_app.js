// The catalogue server's HTTP side, composed: Fastify with our limits, logging and error form,
// then one plugin per concern. Repeated plain requests are answered from the replay cache.
import Fastify from 'fastify';
import { DownloadCounter } from './download_counter.js';
import { jsonErrorHandler } from './json_errors.js';
import { DEFAULT_LIMITS, serverOptions } from './node_server.js';
import { cataloguePlugin } from './plugins/catalogue.js';
import { corsPlugin } from './plugins/cors.js';
import { healthPlugin } from './plugins/health.js';
import { metricsPlugin } from './plugins/metrics.js';
import { CatalogueMetrics } from './metrics.js';
import { mediaPlugin } from './plugins/media.js';
import { replayPlugin, replayStep } from './plugins/replay.js';
import { searchApiPlugin } from './plugins/search_api.js';
import { webBuildPlugin } from './plugins/web_build.js';
import { ReplayCache } from './replay_cache.js';
import { stalledSendsPlugin } from './stalled_sends.js';
import { loggerOption, RequestLog } from './request_log.js';
import { MediaLocator } from '../store/data_folder.js';
import { isSafeName } from '../store/names.js';

/**
 * @typedef {object} CatalogueAppOptions
 * @property {import('../store/catalogue_store.js').CatalogueStore} store
 * @property {string} dataDir
 * @property {string} webRoot
 * @property {import('./request_log.js').LogSetting} [logger]
 * @property {Partial<typeof DEFAULT_LIMITS>} [limits]
 * @property {boolean | string} [trustProxy] whose X-Forwarded-For names the client (Fastify's option)
 * @property {number} [countFlushMs] how often counted downloads are written
 * @property {import('./plugins/web_build.js').AppLinks} [appLinks] the Android app whose
 *   verified links open this server's addresses
 * @property {string} [mediaBaseUrl] an origin serving the data folder's media/ folder (a CDN)
 */

/**
 * Builds the catalogue server's Fastify instance (not yet listening).
 * @param {CatalogueAppOptions} options
 */
export async function buildCatalogueApp({
  store,
  dataDir,
  webRoot,
  logger = false,
  limits = {},
  trustProxy = false,
  countFlushMs,
  mediaBaseUrl,
  appLinks,
}) {
  const replayCache = new ReplayCache();
  const media = new MediaLocator(dataDir, store);
  // Read now, so pictures and files are served from the data folder even if the database goes
  // away before the first one is asked for.
  await media.read();
  // Another process's change: a whole new catalogue or ad configuration drops every kept answer,
  // counted downloads only the answers showing those mods.
  const changes = await store.watchChanges((change) => {
    if (change.kind === 'counts') {
      replayCache.dropTagged(change.modIds);
    } else {
      replayCache.clear();
      media.forget();
    }
  });
  let closing = false;
  /** @type {DownloadCounter | undefined} */
  let downloads;
  const metrics = new CatalogueMetrics({
    pendingDownloads: () => downloads?.waiting() ?? 0,
    publication: () => media.lastRead,
    storeReachable: () => store.isReachable(),
  });
  const answerFirst = replayStep({
    cache: replayCache,
    checkForChanges: changes.check,
    closing: () => closing,
    log: () => app.log,
    metrics,
  });

  const app = Fastify({
    logger: await loggerOption(logger),
    logController: new RequestLog(),
    trustProxy,
    ajv: { customOptions: { formats: { 'safe-name': isSafeName } } },
    ...serverOptions(limits, answerFirst),
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onClose', () => changes.close());
  app.setErrorHandler(jsonErrorHandler);

  downloads = new DownloadCounter({
    store,
    onWritten: (modIds, written) => {
      replayCache.dropTagged(modIds);
      metrics.downloadsWritten.inc(written);
    },
    log: () => app.log,
    flushMs: countFlushMs,
  });

  await app.register(stalledSendsPlugin, {
    timeoutMs: limits.connectionTimeout ?? DEFAULT_LIMITS.connectionTimeout,
  });
  await app.register(corsPlugin);
  await app.register(metricsPlugin, { metrics });
  await app.register(replayPlugin, { cache: replayCache, metrics });
  await app.register(cataloguePlugin, { store });
  await app.register(healthPlugin, { store, webRoot });
  await app.register(searchApiPlugin, { store });
  await app.register(mediaPlugin, { media, downloads, mediaBaseUrl });
  await app.register(webBuildPlugin, { webRoot, store, appLinks });
  return app;
}
