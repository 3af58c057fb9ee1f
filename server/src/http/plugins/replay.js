// Both halves of replaying: keeping the router's plain 200 answers of the routes that ask for it,
// and giving them again ahead of the router. A route asks with `config: { replay: true }`; one
// that streams its body from a file names the file with `config: { replay: { file(request) } }`.
// A route tags its answer with the mod ids it shows (`tagReplay`), so a change to one drops it.
import fp from 'fastify-plugin';
import { isPlainRequest, payloadBytes, replayKey } from '../replay_cache.js';
import { logCompleted, wantsRequestLines } from '../request_log.js';

/**
 * @typedef {{ file: (request: import('fastify').FastifyRequest) => string }} FileReplay
 * @typedef {object} ReplayOptions
 * @property {import('../replay_cache.js').ReplayCache} cache
 */

/** @type {WeakMap<import('fastify').FastifyRequest, readonly number[]>} */
const tagsOf = new WeakMap();

/**
 * Marks the answer to `request` as showing the mods `ids`.
 * @param {import('fastify').FastifyRequest} request
 * @param {readonly number[]} ids
 */
export function tagReplay(request, ids) {
  tagsOf.set(request, ids);
}

export const replayPlugin = fp(
  /** @type {import('fastify').FastifyPluginCallback<ReplayOptions>} */
  (app, { cache }, done) => {
    app.addHook('onSend', (request, reply, payload, next) => {
      const { replay } = /** @type {{ replay?: true | FileReplay }} */ (
        request.routeOptions.config
      );
      if (replay && reply.statusCode === 200 && isPlainRequest(request.raw)) {
        const key = replayKey(request.raw);
        // Everything the answer will carry: what was set on the Node response (the headers of
        // every answer) and what the route set through Fastify.
        const headers = { ...reply.raw.getHeaders(), ...reply.getHeaders() };
        const body = payloadBytes(payload);
        if (body) cache.keep(key, body, headers, tagsOf.get(request));
        else if (replay !== true) void cache.keepFile(key, replay.file(request), headers);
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
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => boolean}
 *   whether it answered
 */
export function replayStep({ cache, checkForChanges, closing, log }) {
  return (request, response) => {
    if (closing()) return false;
    checkForChanges();
    const entry = cache.lookup(request);
    if (!entry) return false;
    const logger = log();
    const startedAt = wantsRequestLines(logger) ? performance.now() : undefined;
    response.writeHead(200, entry.headers);
    response.end(entry.body);
    if (startedAt !== undefined) {
      logCompleted(logger, request, 200, performance.now() - startedAt);
    }
    return true;
  };
}
