// Both halves of replaying: keeping the router's plain 200 answers of the routes that ask for it,
// and giving them again ahead of the router. A route asks with `config: { replay: {...} }` and
// says which mods an answer shows, so that a change to one of them (a download counted) drops
// it: `tags(body)` gives the mod ids of the body it sends, and `showsNoCounts: true` says that
// its answers show none. A route that says neither is refused when it is added, since a kept
// answer that shows counts nobody drops would serve stale counts until the next import. A
// streamed answer (a picture from its file) is kept on its second request, from the bytes sent.
import fp from 'fastify-plugin';
import { isPlainRequest, isStreamPayload, payloadBytes, replayKey } from '../replay_cache.js';
import { logCompleted, wantsRequestLines } from '../request_log.js';

/**
 * @typedef {object} RouteReplay
 * @property {(body: any) => readonly number[]} [tags] the mod ids the answer `body` shows
 * @property {true} [showsNoCounts] the route's answers show no mod's counts
 * @typedef {object} ReplayOptions
 * @property {import('../replay_cache.js').ReplayCache} cache
 * @property {import('../metrics.js').CatalogueMetrics} metrics
 */

/** @type {WeakMap<import('fastify').FastifyRequest, readonly number[]>} */
const tagsOf = new WeakMap();

/** @param {import('fastify').FastifyRequest} request */
const replayOf = (request) =>
  /** @type {{ replay?: RouteReplay }} */ (request.routeOptions.config).replay;

export const replayPlugin = fp(
  /** @type {import('fastify').FastifyPluginCallback<ReplayOptions>} */
  (app, { cache, metrics }, done) => {
    app.addHook('onRoute', (route) => {
      const replay = /** @type {{ replay?: RouteReplay } | undefined} */ (route.config)?.replay;
      if (replay && typeof replay.tags !== 'function' && replay.showsNoCounts !== true) {
        throw new Error(
          `${route.method} ${route.url} keeps its answers for replay without saying which mods ` +
            'they show: give config.replay a tags(body) function, or showsNoCounts: true',
        );
      }
    });
    app.addHook('preSerialization', (request, _reply, body, next) => {
      const tags = replayOf(request)?.tags;
      if (tags) tagsOf.set(request, tags(body));
      next(null, body);
    });
    app.addHook('onSend', (request, reply, payload, next) => {
      const replay = replayOf(request);
      if (replay && reply.statusCode === 200 && isPlainRequest(request.raw)) {
        const key = replayKey(request.raw);
        const route = request.routeOptions.url ?? '';
        metrics.cacheMisses.inc();
        // Everything the answer will carry: what was set on the Node response (the headers of
        // every answer) and what the route set through Fastify. Gathered only for an answer
        // kept: most pictures past the cache are not.
        const headers = () => ({ ...reply.raw.getHeaders(), ...reply.getHeaders() });
        const body = payloadBytes(payload);
        if (body) cache.keep(key, body, headers(), tagsOf.get(request), route);
        else if (isStreamPayload(payload) && cache.admitsStreamed(key)) {
          cache.keepStreamed(key, payload, headers(), route);
        }
      }
      next(null, payload);
    });
    done();
  },
  { name: 'replay' },
);

/**
 * The request listener's first step: answers a request the cache holds an answer for.
 * @param {object} options
 * @param {import('../replay_cache.js').ReplayCache} options.cache
 * @param {() => void} options.checkForChanges drops kept answers when the catalogue changed
 * @param {() => boolean} options.closing true once the server is shutting down
 * @param {() => import('fastify').FastifyBaseLogger} options.log
 * @param {import('../metrics.js').CatalogueMetrics} options.metrics
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => boolean}
 *   whether it answered
 */
export function replayStep({ cache, checkForChanges, closing, log, metrics }) {
  return (request, response) => {
    if (closing()) return false;
    checkForChanges();
    const entry = cache.lookup(request);
    if (!entry) return false;
    const startedAt = performance.now();
    response.writeHead(200, entry.headers);
    response.end(entry.body);
    const milliseconds = performance.now() - startedAt;
    metrics.replayed(entry.route, milliseconds / 1000);
    const logger = log();
    if (wantsRequestLines(logger)) logCompleted(logger, request, 200, milliseconds);
    return true;
  };
}
