// What an operator's checks ask: is the process working (liveness), and may traffic be sent to
// it (readiness: the catalogue can be read and the app's web build is there).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { RETRY_AFTER_SECONDS } from '../../store/store_unavailable.js';
import { HEALTH_PATH, READY_PATH } from '../wire.js';

const HEALTH_SCHEMA = {
  response: {
    200: {
      type: 'object',
      required: ['status', 'mods'],
      properties: { status: { type: 'string' }, mods: { type: 'integer' } },
    },
  },
};
const READY_SCHEMA = {
  response: {
    '2xx': {
      type: 'object',
      required: ['status'],
      properties: { status: { type: 'string' } },
    },
    503: {
      type: 'object',
      required: ['status', 'waiting'],
      properties: {
        status: { type: 'string' },
        waiting: { type: 'array', items: { type: 'string' } },
      },
    },
  },
};

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ store: import('../../store/catalogue_store.js').CatalogueStore, webRoot: string }} options
 */
export async function healthPlugin(app, { store, webRoot }) {
  // A store that cannot be reached answers 503 through the error handler, at once.
  app.get(HEALTH_PATH, { schema: HEALTH_SCHEMA }, async (_request, reply) => {
    return reply.send({ status: 'ok', mods: await store.modCount() });
  });

  app.get(READY_PATH, { schema: READY_SCHEMA }, async (_request, reply) => {
    /** @type {string[]} */
    const waiting = [];
    if (!(await store.ping())) waiting.push('the catalogue database');
    if (!existsSync(join(webRoot, 'index.html'))) waiting.push("the app's web build");
    if (waiting.length === 0) return reply.send({ status: 'ready' });
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ status: 'not ready', waiting });
  });
}
