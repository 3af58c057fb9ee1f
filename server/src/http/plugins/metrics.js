// Prometheus' scrape of the server's figures, and the hook that counts every answer the router
// gives (the replay step counts its own).
import fp from 'fastify-plugin';
import { METRICS_PATH } from '../wire.js';

export const metricsPlugin = fp(
  /** @type {import('fastify').FastifyPluginAsync<{ metrics: import('../metrics.js').CatalogueMetrics }>} */
  async (app, { metrics }) => {
    app.addHook('onResponse', async (request, reply) => {
      metrics.answered(
        request.routeOptions.url ?? 'no route',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    });

    app.get(METRICS_PATH, async (_request, reply) => {
      return reply
        .type(metrics.registry.contentType)
        .header('cache-control', 'no-store')
        .send(await metrics.registry.metrics());
    });
  },
  { name: 'metrics' },
);
