// The catalogue as the app reads it: a page of mods and the ad configuration.
// Answers are serialised from their schemas, so the record keys keep the order the app reads.
// They are sent uncompressed: a page is about 1 KiB, and compressing it would cost the hottest
// path more time than it saves on the wire.
import { PAGE_QUERY_SCHEMA, pageOf } from '../page_query.js';
import { ADS_CONFIG_PATH, adsRecords, MOD_RECORD_KEYS, PAGE_PATH } from '../wire.js';

/** @param {readonly string[]} keys */
export const textRecord = (keys) => ({
  type: 'object',
  required: keys,
  additionalProperties: false,
  properties: Object.fromEntries(keys.map((key) => [key, { type: 'string' }])),
});

const PAGE_SCHEMA = {
  querystring: PAGE_QUERY_SCHEMA,
  response: { 200: { type: 'array', items: textRecord(MOD_RECORD_KEYS) } },
};
const ADS_SCHEMA = {
  response: {
    200: { type: 'array', items: textRecord(['id', 'homeNativePosition', 'int_count']) },
  },
};
/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ store: import('../../store/catalogue_store.js').CatalogueStore }} options
 */
export async function cataloguePlugin(app, { store }) {
  // The app posts with no body and whatever content type its client picks: take any body up to
  // the limit as bytes and ignore it, instead of failing on an empty JSON body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post(
    PAGE_PATH,
    {
      schema: PAGE_SCHEMA,
      config: {
        publicRead: true,
        replay: { tags: (/** @type {{ id: number }[]} */ rows) => rows.map((row) => row.id) },
      },
    },
    async (request, reply) => {
      const page = pageOf(/** @type {import('../page_query.js').PageParameters} */ (request.query));
      return reply.send(page ? await store.page(page) : []);
    },
  );

  app.get(
    ADS_CONFIG_PATH,
    { schema: ADS_SCHEMA, config: { publicRead: true, replay: { showsNoCounts: true } } },
    async (_request, reply) => {
      return reply.send(adsRecords(await store.adsRows()));
    },
  );
}
