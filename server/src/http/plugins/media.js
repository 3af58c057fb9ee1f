// The catalogue's pictures and files, from the folders the published catalogues are served from,
// one path segment per name. A complete download of a file is counted. A picture asked for with
// `?w=` is answered with the variant that fits the width and the formats the request accepts.
import fastifyStatic from '@fastify/static';
import { basename, join } from 'node:path';
import { FILES_DIR, IMAGES_DIR, mediaFolder, VARIANTS_DIR } from '../../store/data_folder.js';
import {
  chooseVariant,
  MAX_REQUESTED_WIDTH,
  ownFormat,
  requestedWidth,
} from '../variant_choice.js';
import { VariantListings } from '../variant_listings.js';
import { CATALOGUE_ROOT } from '../wire.js';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
// The name rule is a format the server's schema compiler knows (see catalogue_app.js).
const NAME_SCHEMA = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', format: 'safe-name' } },
  },
};

/** @param {import('fastify').FastifyRequest} request */
const nameOf = (request) => /** @type {{ name: string }} */ (request.params).name;

const BAD_WIDTH = `"w" must be a whole number from 1 to ${MAX_REQUESTED_WIDTH}`;

/**
 * Whether an If-None-Match header names `etag` (compared weakly, as for a GET).
 * @param {string | undefined} header
 * @param {string} etag
 */
const namesEtag = (header, etag) =>
  header !== undefined &&
  header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });

// How long a redirect to the media origin may be kept: well within the grace period for which a
// generation stays there after the next import.
const REDIRECT_CACHE_CONTROL = 'public, max-age=300';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {object} options
 * @param {import('../../store/data_folder.js').MediaLocator} options.media
 * @param {import('../download_counter.js').DownloadCounter} options.downloads
 * @param {string} [options.mediaBaseUrl] an origin serving the data folder's media/ folder:
 *   pictures and files are redirected there rather than sent
 */
export async function mediaPlugin(app, { media, downloads, mediaBaseUrl }) {
  const base = mediaBaseUrl?.replace(/\/+$/, '');
  const variantListings = new VariantListings();

  /**
   * Redirects to the media origin when there is one and it holds the name (a generation's
   * folder); otherwise leaves the answer to the caller.
   * @param {import('fastify').FastifyReply} reply
   * @param {{ generation: string | null, found: boolean }} place
   * @param {string} kind
   * @param {string} name
   */
  const redirected = (reply, { generation, found }, kind, name) => {
    if (base === undefined || !found || generation === null) return false;
    reply
      .header('cache-control', REDIRECT_CACHE_CONTROL)
      .redirect(`${base}/${generation}/${kind}/${name}`, 302);
    return true;
  };

  await app.register(async (pictures) => {
    // A picture's name changes with its bytes, so browsers may keep it for good.
    await pictures.register(fastifyStatic, {
      serve: false,
      maxAge: YEAR_MS,
      immutable: true,
      dotfiles: 'deny',
      index: false,
    });
    pictures.get(
      `${CATALOGUE_ROOT}/${IMAGES_DIR}/:name`,
      {
        schema: NAME_SCHEMA,
        config: { replay: { showsNoCounts: true } },
      },
      async (request, reply) => {
        const name = nameOf(request);
        const { w } = /** @type {{ w?: unknown }} */ (request.query);
        const width = w === undefined ? undefined : requestedWidth(w);
        if (w !== undefined && width === undefined) {
          throw Object.assign(new Error(BAD_WIDTH), { statusCode: 400 });
        }
        const place = await media.locate(IMAGES_DIR, name);
        if (width !== undefined && place.found && place.generation !== null) {
          const folder = join(mediaFolder(media.dataDir, place.generation, VARIANTS_DIR), name);
          const variants = await variantListings.list(folder);
          const own = ownFormat(name);
          const variant = chooseVariant(variants, width, request.headers.accept, own);
          if (variant) {
            const etag = `"${variant.hash}"`;
            reply.header('vary', 'Accept');
            if (redirected(reply, place, VARIANTS_DIR, `${name}/${variant.file}`)) return reply;
            reply.header('etag', etag);
            if (namesEtag(request.headers['if-none-match'], etag)) {
              return reply
                .code(304)
                .header('cache-control', `public, max-age=${YEAR_MS / 1000}, immutable`)
                .send();
            }
            return reply.sendFile(variant.file, folder, { etag: false });
          }
        }
        if (redirected(reply, place, IMAGES_DIR, name)) return reply;
        return reply.sendFile(name, place.folder);
      },
    );
  });

  await app.register(async (files) => {
    await files.register(fastifyStatic, {
      serve: false,
      dotfiles: 'deny',
      index: false,
      // Only on a file that is there: a 404 names no attachment.
      setHeaders: (reply, path) =>
        reply.header('content-disposition', `attachment; filename="${basename(path)}"`),
    });
    files.get(
      `${CATALOGUE_ROOT}/${FILES_DIR}/:name`,
      { schema: NAME_SCHEMA },
      async (request, reply) => {
        const name = nameOf(request);
        const place = await media.locate(FILES_DIR, name);
        if (request.method === 'GET') {
          // 'finish' only once the whole body was handed on: an aborted download, a HEAD, a
          // range or a 304 does not count. A download sent to the media origin counts when it
          // is sent there, as this server never sees its end.
          reply.raw.once('finish', () => {
            if (reply.statusCode === 200 || reply.statusCode === 302) {
              downloads.count(request.ip, name);
            }
          });
        }
        if (redirected(reply, place, FILES_DIR, name)) return reply;
        return reply.sendFile(name, place.folder);
      },
    );
  });

  app.addHook('onClose', async () => {
    await downloads.close();
  });
}
