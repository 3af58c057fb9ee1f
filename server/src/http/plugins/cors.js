// Public catalogue data is readable from any origin, so the web build also works when opened
// under another name for this server than the one its settings use. A route opts in with
// `config: { publicRead: true }` and gets the header and an answer to the browser's preflight.
import fp from 'fastify-plugin';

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

export const corsPlugin = fp(
  (app, _options, done) => {
    app.addHook('onRoute', (route) => {
      const config = /** @type {{ publicRead?: boolean } | undefined} */ (route.config);
      if (!config?.publicRead || route.method === 'OPTIONS') return;
      route.onRequest = [route.onRequest ?? []].flat().concat(allowAnyOrigin);
      if (route.method === 'HEAD') return;
      app.options(route.url, { onRequest: allowAnyOrigin }, preflight);
    });
    done();
  },
  { name: 'cors' },
);
