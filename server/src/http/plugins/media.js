// The catalogue's pictures and files, from the data folder, one path segment per name. A
// complete download of a file is counted.
import fastifyStatic from '@fastify/static';
import { basename, join } from 'node:path';
import { FILES_DIR, IMAGES_DIR } from '../../store/data_folder.js';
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
 * @param {{ dataDir: string, downloads: import('../download_counter.js').DownloadCounter }} options
 */
export async function mediaPlugin(app, { dataDir, downloads }) {
  const imagesDir = join(dataDir, IMAGES_DIR);
  const filesDir = join(dataDir, FILES_DIR);

  await app.register(async (pictures) => {
    // A picture's name changes with its bytes, so browsers may keep it for good.
    await pictures.register(fastifyStatic, {
      root: imagesDir,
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
              join(imagesDir, nameOf(request)),
          },
        },
      },
      (request, reply) => reply.sendFile(nameOf(request)),
    );
  });

  await app.register(async (files) => {
    await files.register(fastifyStatic, {
      root: filesDir,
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
      return reply.sendFile(name);
    });
  });

  app.addHook('onClose', (_app, done) => {
    downloads.close();
    done();
  });
}
