// The HTTP face of the catalogue: the routes the app calls, the pictures and files, the web
// build, and the limits that keep a slow or hostile client from tying the server up.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { hotPathHandler } from './hot_paths.js';
import { FILES_DIR, IMAGES_DIR, MediaLocator } from '../store/data_folder.js';
import { isSafeName } from '../store/names.js';
import { parsePageQuery } from './page_query.js';
import { PictureCache } from './picture_cache.js';
import { jsonAnswer, ResponseCache } from './response_cache.js';

/** The catalogue's root path, as the app's catalogue base URL names it. */
export const CATALOG_ROOT = '/Zorvik_Blandor_Mod_Pimmet';
/** The page endpoint's path. */
export const PAGE_PATH = `${CATALOG_ROOT}/subCategoryWith4.php`;
/** The ad-configuration endpoint's path. */
export const ADS_CONFIG_PATH = '/Application_Api/Vestrel_Mods_Mod_Zorvik_Blandor.php';

const API_PREFIXES = [`${CATALOG_ROOT}/`, '/Application_Api/'];
const API_PATHS = new Set([CATALOG_ROOT, '/Application_Api', '/healthz']);

/** Limits and time-outs, in bytes and milliseconds. */
export const DEFAULT_LIMITS = {
  bodyLimit: 1024,
  connectionTimeout: 30_000,
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
};

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const PICTURE_CACHE_CONTROL = `public, max-age=${YEAR_MS / 1000}, immutable`;
const EMPTY_PAGE = jsonAnswer([]);
// Reading SQLite's data_version costs microseconds, a good share of a cached answer: look at
// most once a millisecond, so a change committed by another process shows within one.
const VERSION_CHECK_MS = 1;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * @param {import('../store/store.js').ModRow} row
 * @returns {Record<string, string>} every field as text, keys in the order the app reads them
 */
function modRecord(row) {
  return {
    id: String(row.id),
    description: row.description,
    images: row.images,
    download: row.download,
    download_count: String(row.download_count),
    seen: row.seen,
    youtube_video: row.youtube_video,
    name: row.name,
    pack: row.pack,
    type: row.type,
    filesize: row.filesize,
  };
}

/**
 * @param {string} path
 */
function isApiPath(path) {
  return API_PATHS.has(path) || API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

/**
 * @typedef {object} CatalogAppOptions
 * @property {import('../store/store.js').CatalogStore} store
 * @property {string} dataDir
 * @property {string} webRoot
 * @property {boolean} [logger]
 * @property {Partial<typeof DEFAULT_LIMITS>} [limits]
 */

/**
 * Builds the catalogue server's Fastify instance (not yet listening).
 * @param {CatalogAppOptions} options
 */
export async function buildCatalogApp({ store, dataDir, webRoot, logger = false, limits = {} }) {
  const { bodyLimit, connectionTimeout, headersTimeout, requestTimeout, keepAliveTimeout } = {
    ...DEFAULT_LIMITS,
    ...limits,
  };
  const media = new MediaLocator(dataDir, store);
  const cache = new ResponseCache(2048);
  const pictures = new PictureCache((name) => join(media.folderOf(IMAGES_DIR, name), name), {
    cacheControl: PICTURE_CACHE_CONTROL,
  });
  let seenVersion = store.dataVersion();
  let versionCheckedAt = -Infinity;
  // The catalog command writes through its own connection; SQLite's data_version tells us.
  const refresh = () => {
    const now = performance.now();
    if (now - versionCheckedAt < VERSION_CHECK_MS) return;
    versionCheckedAt = now;
    const version = store.dataVersion();
    if (version !== seenVersion) {
      seenVersion = version;
      cache.clear();
      pictures.clear();
    }
  };
  /**
   * @param {string} search the page URL's raw query
   */
  const pageAnswer = (search) =>
    // Keyed by the raw query first, so a repeated request skips parsing; two spellings of one
    // page still share the parsed key's bytes.
    cache.get(`query\0${search}`, () => {
      const query = parsePageQuery(search);
      return 'empty' in query
        ? EMPTY_PAGE
        : cache.get(`page\0${query.type}\0${query.pack}\0${query.from}\0${query.count}`, () =>
            jsonAnswer(store.page(query).map(modRecord)),
          );
    });

  let closing = false;
  const hotPath = hotPathHandler({
    pagePath: PAGE_PATH,
    picturePrefix: `${CATALOG_ROOT}/${IMAGES_DIR}/`,
    pageAnswer,
    pictures,
    refresh,
    closing: () => closing,
    log: logger
      ? (request, response, startedAt) =>
          app.log.info(
            {
              // The shape Fastify's request serialiser reads.
              req: {
                method: request.method,
                url: request.url,
                host: request.headers.host,
                ip: request.socket.remoteAddress,
                socket: request.socket,
              },
              res: { statusCode: response.statusCode },
              responseTime: performance.now() - startedAt,
            },
            'request completed',
          )
      : undefined,
  });

  const app = Fastify({
    logger,
    bodyLimit,
    connectionTimeout,
    requestTimeout,
    keepAliveTimeout,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(headersTimeout, 5_000) },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Our own server, so the hot path sees each request before the router does; the rest is
    // what Fastify would set up itself.
    serverFactory: (handler, options) => {
      const server = createServer(options.http ?? {}, (request, response) => {
        if (!hotPath(request, response)) handler(request, response);
      });
      server.keepAliveTimeout = keepAliveTimeout;
      server.requestTimeout = requestTimeout;
      server.setTimeout(connectionTimeout);
      return server;
    },
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  // The app posts with no body and whatever content type its client picks: take any body up to
  // the limit as bytes and ignore it, instead of failing on an empty JSON body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    reply
      .code(status)
      .type(JSON_TYPE)
      .send({
        error: STATUS_CODES[status],
        message: status === 500 ? 'the server failed to answer' : error.message,
      });
  });

  /** @type {import('fastify').onRequestHookHandler} */
  const allowAnyOrigin = (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  };
  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  const preflight = (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', typeof asked === 'string' ? asked : 'content-type')
      .header('access-control-max-age', '86400')
      .send();
  };

  app.post(PAGE_PATH, { onRequest: allowAnyOrigin }, (request, reply) => {
    refresh();
    reply.type(JSON_TYPE).send(pageAnswer(request.url.split('?')[1] ?? '').body);
  });
  app.options(PAGE_PATH, { onRequest: allowAnyOrigin }, preflight);

  app.get(ADS_CONFIG_PATH, { onRequest: allowAnyOrigin }, (_request, reply) => {
    refresh();
    const { body } = cache.get('ads', () =>
      jsonAnswer(
        store.adsRows().map((row) => ({
          id: String(row.id),
          homeNativePosition: row.homeNativePosition,
          int_count: row.intCount,
        })),
      ),
    );
    reply.type(JSON_TYPE).send(body);
  });
  app.options(ADS_CONFIG_PATH, { onRequest: allowAnyOrigin }, preflight);

  app.get('/healthz', (_request, reply) => {
    reply.send({ status: 'ok', mods: store.modCount() });
  });

  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    index: 'index.html',
  });

  /**
   * @param {import('fastify').FastifyRequest} request
   * @returns {string}
   */
  const nameParam = (request) => {
    const { name } = /** @type {{ name: string }} */ (request.params);
    if (!isSafeName(name)) {
      throw Object.assign(new Error(`not a picture or file name: ${JSON.stringify(name)}`), {
        statusCode: 400,
      });
    }
    return name;
  };

  app.get(`${CATALOG_ROOT}/${IMAGES_DIR}/:name`, (request, reply) => {
    const name = nameParam(request);
    return reply.sendFile(name, media.folderOf(IMAGES_DIR, name), {
      // The picture cache heads its answers as these options do: keep the two in step.
      maxAge: YEAR_MS,
      immutable: true,
      dotfiles: 'deny',
      index: false,
    });
  });

  app.get(`${CATALOG_ROOT}/${FILES_DIR}/:name`, (request, reply) => {
    const name = nameParam(request);
    if (request.method === 'GET') {
      // Only a download that reached the client whole counts: not HEAD, a range or a 304.
      reply.raw.once('finish', () => {
        if (reply.statusCode !== 200) return;
        store.countDownload(name);
        cache.clear();
      });
    }
    return reply
      .header('content-disposition', `attachment; filename="${name}"`)
      .sendFile(name, media.folderOf(FILES_DIR, name), { dotfiles: 'deny', index: false });
  });

  // Without these, paths below the API roots that match no route (say "images/../x") would
  // fall through to the web build's wildcard route.
  for (const prefix of API_PREFIXES) {
    app.all(`${prefix}*`, (_request, reply) => reply.callNotFound());
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPageRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isPageRead || isApiPath(path)) {
      reply
        .code(404)
        .type(JSON_TYPE)
        .send({
          error: STATUS_CODES[404],
          message: `nothing at ${request.method} ${path}`,
        });
    } else if (existsSync(join(webRoot, 'index.html'))) {
      // Unknown app paths are the app's own routes: the web build decides what they show.
      reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
    } else {
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          `The app's web build is missing from ${webRoot}.\n` +
            'Run "npm start" (it exports the build first) or "npm run export:web", then reload.\n',
        );
    }
  });

  return app;
}
