// The catalogue's search API: mods found by words, in an order, filtered by type and pack and
// paged by cursor; one mod by its id; and the packs with their sizes. Every refusal is a small
// JSON object saying what is wrong.
import { textRecord } from './catalogue.js';
import {
  cursorOf,
  SEARCH_QUERY_SCHEMA,
  SearchQueryError,
  searchOf,
  TYPE_SCHEMA,
} from '../search_query.js';
import { ForgottenCountsError } from '../../store/search_terms.js';
import { MOD_RECORD_KEYS, SEARCH_ROOT } from '../wire.js';

const ERROR_SCHEMA = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
};
const MOD_SCHEMA = textRecord(MOD_RECORD_KEYS);

const SEARCH_SCHEMA = {
  querystring: SEARCH_QUERY_SCHEMA,
  response: {
    200: {
      type: 'object',
      required: ['mods', 'next', 'match'],
      additionalProperties: false,
      properties: {
        mods: { type: 'array', items: MOD_SCHEMA },
        next: { type: ['string', 'null'] },
        match: { type: 'string', enum: ['all', 'close'] },
      },
    },
  },
};
const ONE_MOD_SCHEMA = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
  response: { 200: MOD_SCHEMA, 404: ERROR_SCHEMA },
};
const PACKS_SCHEMA = {
  querystring: { type: 'object', properties: { type: TYPE_SCHEMA } },
  response: {
    200: {
      type: 'object',
      required: ['packs'],
      properties: {
        packs: {
          type: 'array',
          items: {
            type: 'object',
            required: ['pack', 'mods'],
            properties: { pack: { type: 'string' }, mods: { type: 'integer' } },
          },
        },
      },
    },
  },
};

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ store: import('../../store/catalogue_store.js').CatalogueStore }} options
 */
export async function searchApiPlugin(app, { store }) {
  // Refusals say what is wrong in `error` itself; faults go on to the server's own handler.
  app.setErrorHandler(
    /** @type {(error: import('fastify').FastifyError, request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => void} */
    (error, _request, reply) => {
      const status = error.statusCode;
      if (typeof status !== 'number' || status < 400 || status >= 500) throw error;
      reply.code(status).type('application/json; charset=utf-8').send({ error: error.message });
    },
  );

  app.get(
    `${SEARCH_ROOT}/mods`,
    { schema: SEARCH_SCHEMA, config: { publicRead: true } },
    async (request, reply) => {
      const search = searchOf(
        /** @type {import('../search_query.js').SearchParameters} */ (request.query),
      );
      const { rows, next, match } = await store.search(search).catch((error) => {
        if (!(error instanceof ForgottenCountsError)) throw error;
        throw new SearchQueryError('cursor has expired: search again from the first page');
      });
      return reply.send({ mods: rows, next: next && cursorOf(search, next), match });
    },
  );

  app.get(
    `${SEARCH_ROOT}/mods/:id`,
    { schema: ONE_MOD_SCHEMA, config: { publicRead: true } },
    async (request, reply) => {
      const { id } = /** @type {{ id: string }} */ (request.params);
      const mod = await store.mod(Number(id));
      if (!mod) return reply.code(404).send({ error: `no mod has the id ${id}` });
      return reply.send(mod);
    },
  );

  app.get(
    `${SEARCH_ROOT}/packs`,
    { schema: PACKS_SCHEMA, config: { publicRead: true } },
    async (request, reply) => {
      const { type } = /** @type {{ type?: string }} */ (request.query);
      return reply.send({ packs: await store.packs(type) });
    },
  );
}
