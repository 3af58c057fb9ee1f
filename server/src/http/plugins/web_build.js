// The app's web build at "/": its files (precompressed siblings chosen by Accept-Encoding),
// index.html for the app's own routes so the app decides what it shows, a 404 for every other
// path (the JSON "not found" under the catalogue's own roots), robots.txt, and the Android App
// Links statement when the server is told which app it speaks for.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { basename, join, relative, sep } from 'node:path';
import { FILES_DIR } from '../../store/data_folder.js';
import { GONE_MOD_PAGE, pageForMod } from '../mod_page.js';
import { ADS_CONFIG_PATH, API_ROOTS, CATALOGUE_ROOT, PAGE_PATH } from '../wire.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The bundler names these by their content: a new build has new names.
const CONTENT_NAMED_FOLDERS = [`_expo${sep}static${sep}`, `assets${sep}`];
const CONTENT_HASH = /[.-][0-9a-f]{16,}[.@]/;
const COMPRESSED_SIBLING = /\.(br|gz)$/;
/**
 * What the web build's pages may do: their own scripts only; inline styles, which the page's
 * reset and the rendered app's style sheets are; pictures and catalogue requests from wherever
 * the build's settings point; never framed.
 */
export const WEB_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'connect-src *',
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The app's own routes on web: the list, a mod's page and the search.
const APP_ROUTES = [/^\/$/, /^\/mod\/[1-9][0-9]{0,15}$/, /^\/search$/];

/** Crawlers may read everything but what answers the app: pages, configuration, downloads. */
const ROBOTS_TXT = [
  'User-agent: *',
  ...[PAGE_PATH, ADS_CONFIG_PATH, `${CATALOGUE_ROOT}/${FILES_DIR}/`, '/api/'].map(
    (path) => `Disallow: ${path}`,
  ),
  '',
].join('\n');

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Not found</title></head>
<body><h1>Nothing is here</h1><p><a href="/">Go to the list of mods</a></p></body></html>
`;

/**
 * @typedef {object} AppLinks the Android app whose verified links the server's addresses open
 * @property {string} packageName
 * @property {string} certFingerprint the signing certificate's SHA-256, colon-separated hex
 */

/**
 * @param {string} path
 */
function isApiPath(path) {
  return API_ROOTS.some((root) => path === root || path.startsWith(`${root}/`));
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ webRoot: string, store: { mod(id: number): Promise<{ name: string, description: string, images: string } | undefined> }, appLinks?: AppLinks }} options
 */
export async function webBuildPlugin(app, { webRoot, store, appLinks }) {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const file = relative(webRoot, path).replace(COMPRESSED_SIBLING, '');
      const contentNamed =
        CONTENT_NAMED_FOLDERS.some((folder) => file.startsWith(folder)) &&
        CONTENT_HASH.test(basename(file));
      reply.header('cache-control', contentNamed ? IMMUTABLE : 'no-cache');
      if (file.endsWith('.html')) reply.header('content-security-policy', WEB_PAGE_POLICY);
    },
  });

  // A mod's own address: the app's page, headed with what a link preview shows of the mod.
  app.get('/mod/:id', async (request, reply) => {
    const { id } = /** @type {{ id: string }} */ (request.params);
    const index = join(webRoot, 'index.html');
    if (!/^[1-9][0-9]{0,15}$/.test(id) || !existsSync(index)) return reply.callNotFound();
    const mod = await store.mod(Number(id));
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    if (!mod) return reply.code(404).send(GONE_MOD_PAGE);
    const address = { origin: `${request.protocol}://${request.host}`, path: `/mod/${id}` };
    return reply
      .header('content-security-policy', WEB_PAGE_POLICY)
      .send(pageForMod(await readFile(index, 'utf8'), mod, address));
  });

  app.get('/robots.txt', (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS_TXT),
  );
  if (appLinks) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appLinks.packageName,
          sha256_cert_fingerprints: [appLinks.certFingerprint],
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', (_request, reply) => reply.send(statement));
  }

  // Without these, paths below the API roots that match no route (say "images/../x") would
  // fall through to the web build's wildcard route.
  for (const root of API_ROOTS) {
    app.all(`${root}/*`, (_request, reply) => reply.callNotFound());
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPageRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isPageRead || isApiPath(path)) {
      reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send({ error: STATUS_CODES[404], message: `nothing at ${request.method} ${path}` });
    } else if (!APP_ROUTES.some((route) => route.test(path))) {
      reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    } else if (existsSync(join(webRoot, 'index.html'))) {
      // The app's own routes: the web build decides what they show.
      reply.sendFile('index.html');
    } else {
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          "The app's web build has not been made yet.\n" +
            'Run "npm start" (it exports the build first) or "npm run export:web", then reload.\n',
        );
    }
  });
}
