// The HTTP face of the catalogue: the routes the app calls, the pictures and files, the web
// build, and the limits that keep a slow or hostile client from tying the server up.
import { Buffer } from 'node:buffer';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { FILES_DIR, IMAGES_DIR } from './import_catalog.js';
import { isSafeName } from './names.js';
import { parsePageQuery } from './page_query.js';
import { ResponseCache } from './response_cache.js';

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
const EMPTY_PAGE = Buffer.from('[]');
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * @param {import('./store.js').ModRow} row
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
 * @property {import('./store.js').CatalogStore} store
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
  const app = Fastify({
    logger,
    bodyLimit,
    connectionTimeout,
    requestTimeout,
    keepAliveTimeout,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(headersTimeout, 5_000) },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const imagesDir = join(dataDir, IMAGES_DIR);
  const filesDir = join(dataDir, FILES_DIR);
  const cache = new ResponseCache(2048);
  let seenVersion = store.dataVersion();
  // The catalog command writes through its own connection; SQLite's data_version tells us.
  const freshCache = () => {
    const version = store.dataVersion();
    if (version !== seenVersion) {
      seenVersion = version;
      cache.clear();
    }
    return cache;
  };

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
    const query = parsePageQuery(request.url.split('?')[1] ?? '');
    const bytes =
      'empty' in query
        ? EMPTY_PAGE
        : freshCache().get(
            `page\0${query.type}\0${query.pack}\0${query.from}\0${query.count}`,
            () => store.page(query).map(modRecord),
          );
    reply.type(JSON_TYPE).send(bytes);
  });
  app.options(PAGE_PATH, { onRequest: allowAnyOrigin }, preflight);

  app.get(ADS_CONFIG_PATH, { onRequest: allowAnyOrigin }, (_request, reply) => {
    const bytes = freshCache().get('ads', () =>
      store.adsRows().map((row) => ({
        id: String(row.id),
        homeNativePosition: row.homeNativePosition,
        int_count: row.intCount,
      })),
    );
    reply.type(JSON_TYPE).send(bytes);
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

  app.get(`${CATALOG_ROOT}/${IMAGES_DIR}/:name`, (request, reply) =>
    reply.sendFile(nameParam(request), imagesDir, {
      maxAge: YEAR_MS,
      immutable: true,
      dotfiles: 'deny',
      index: false,
    }),
  );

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
      .sendFile(name, filesDir, { dotfiles: 'deny', index: false });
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
