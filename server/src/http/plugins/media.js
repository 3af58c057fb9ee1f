// The catalogue's pictures and files, from the folders the published catalogues are served from,
// one path segment per name. A complete download of a file is counted.
import fastifyStatic from '@fastify/static';
import { basename, join } from 'node:path';
import { FILES_DIR, IMAGES_DIR, MediaLocator } from '../../store/data_folder.js';
import { CATALOG_ROOT } from '../wire.js';

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
// The name rule is a format the server's schema compiler knows (see catalog_app.js).
const NAME_SCHEMA = {
  params: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', format: 'safe-name' } },
  },
};

/** @param {import('fastify').FastifyRequest} request */
const nameOf = (request) => /** @type {{ name: string }} */ (request.params).name;

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {object} options
 * @param {string} options.dataDir
 * @param {import('../../store/store.js').CatalogStore} options.store
 * @param {import('../download_counter.js').DownloadCounter} options.downloads
 */
export async function mediaPlugin(app, { dataDir, store, downloads }) {
  const media = new MediaLocator(dataDir, store);
  /** @param {import('fastify').FastifyRequest} request */
  const pictureFolder = (request) => media.folderOf(IMAGES_DIR, nameOf(request));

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
      `${CATALOG_ROOT}/${IMAGES_DIR}/:name`,
      {
        schema: NAME_SCHEMA,
        config: {
          replay: {
            file: (/** @type {import('fastify').FastifyRequest} */ request) =>
              join(pictureFolder(request), nameOf(request)),
          },
        },
      },
      (request, reply) => reply.sendFile(nameOf(request), pictureFolder(request)),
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
    files.get(`${CATALOG_ROOT}/${FILES_DIR}/:name`, { schema: NAME_SCHEMA }, (request, reply) => {
      const name = nameOf(request);
      if (request.method === 'GET') {
        // 'finish' only once the whole body was handed on: an aborted download, a HEAD, a
        // range or a 304 does not count.
        reply.raw.once('finish', () => {
          if (reply.statusCode === 200) downloads.count(request.ip, name);
        });
      }
      return reply.sendFile(name, media.folderOf(FILES_DIR, name));
    });
  });

  app.addHook('onClose', (_app, done) => {
    downloads.close();
    done();
  });
}
