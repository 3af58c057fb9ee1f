// The Node HTTP server under Fastify: its time-outs, the headers every answer carries, and a
// first step that may answer a request before the router sees it.
import { createServer } from 'node:http';

/** Limits and time-outs, in bytes and milliseconds. */
export const DEFAULT_LIMITS = {
  bodyLimit: 1024,
  connectionTimeout: 30_000,
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
};

/** On every answer, whichever code writes it. */
const EVERY_ANSWER = [
  ['x-content-type-options', 'nosniff'],
  // Nothing this server links to needs to know which page a visitor came from.
  ['referrer-policy', 'no-referrer'],
];

/**
 * Fastify's options for our own server: its limits, and the server itself.
 * @param {Partial<typeof DEFAULT_LIMITS>} limits
 * @param {Parameters<typeof nodeServerFactory>[1]} answerFirst
 */
export function serverOptions(limits, answerFirst) {
  const settings = { ...DEFAULT_LIMITS, ...limits };
  return {
    bodyLimit: settings.bodyLimit,
    connectionTimeout: settings.connectionTimeout,
    requestTimeout: settings.requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    http: {
      headersTimeout: settings.headersTimeout,
      connectionsCheckingInterval: Math.min(settings.headersTimeout, 5_000),
    },
    return503OnClosing: true,
    forceCloseConnections: /** @type {const} */ ('idle'),
    serverFactory: nodeServerFactory(settings, answerFirst),
  };
}

/**
 * Fastify's `serverFactory` for our own server.
 * @param {typeof DEFAULT_LIMITS} limits
 * @param {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => boolean} answerFirst
 *   answers a request itself (true) or leaves it to the router; it writes the headers of every
 *   answer itself
 * @returns {import('fastify').FastifyServerFactory}
 */
export function nodeServerFactory(limits, answerFirst) {
  return (handler, options) => {
    const server = createServer(options.http ?? {}, (request, response) => {
      if (answerFirst(request, response)) return;
      for (const [name, value] of EVERY_ANSWER) response.setHeader(name, value);
      handler(request, response);
    });
    server.keepAliveTimeout = limits.keepAliveTimeout;
    server.requestTimeout = limits.requestTimeout;
    server.setTimeout(limits.connectionTimeout);
    return server;
  };
}
