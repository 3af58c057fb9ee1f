// The two kinds of side a load run measures (the catalogue server and one of nginx's ways of
// answering), and one timed run against a side with what it cost each process.
import { NGINX_WAYS } from './nginx.mjs';
import { runWrk } from './wrk.mjs';

/**
 * A side: its name (and for nginx what it does), where to send requests, which pids do the
 * answering (their CPU is measured), and for the catalogue server a count of the log bytes it
 * wrote.
 * @typedef {{ name: string, detail?: string, url: string, pids: () => number[], logBytes?: () => number }} Side
 */

/**
 * The catalogue server started by `startPinnedCatalogueServer`.
 * @param {Awaited<ReturnType<typeof import('./pinned_catalogue_server.mjs').startPinnedCatalogueServer>>} server
 * @returns {Side}
 */
export const serverSide = (server) => ({
  name: 'server',
  url: server.url,
  pids: () => [server.pid],
  logBytes: server.logBytes,
});

/**
 * nginx started by `startNginx`: one side for each of its ways of answering `kind` ("page" or
 * "picture").
 * @param {Awaited<ReturnType<typeof import('./nginx.mjs').startNginx>>} nginx
 * @param {'page' | 'picture'} kind
 * @returns {Side[]}
 */
export const nginxSides = (nginx, kind) =>
  /** @type {(keyof typeof NGINX_WAYS)[]} */ (Object.keys(NGINX_WAYS)).flatMap((way) => {
    /** @type {{ name: string, detail: string } | undefined} */
    const answering = /** @type {Record<string, { name: string, detail: string }>} */ (
      NGINX_WAYS[way]
    )[kind];
    return answering ? [{ ...answering, url: nginx.urls[way], pids: nginx.workerPids }] : [];
  });

/**
 * The bare node:http server started by `startBareNodeServer`.
 * @param {Awaited<ReturnType<typeof import('./bare_node_server.mjs').startBareNodeServer>>} bare
 * @returns {Side}
 */
export const bareNodeSide = (bare) => ({
  name: 'bare node:http',
  detail: "the server's saved answers, bytes and headers, looked up by method and path",
  url: bare.url,
  pids: () => [bare.pid],
});

/**
 * One wrk run against `side` (`request` is `{ method, paths, seconds?, connections? }`, or
 * `{ requests, ... }` for requests of several methods).
 * Resolves with the rate, the errors (non-2xx answers and socket errors), the slowest answer's
 * time as wrk prints it, the CPU share of one
 * core used by the side's pids together and by wrk, the shares of the side's core used by other
 * processes and stolen by the hypervisor, and for the server the log bytes it wrote per request.
 * @param {Side} side
 * @param {{ method?: string, paths?: string[], requests?: import('./wrk.mjs').WrkRequest[], seconds?: number, connections?: number }} request
 * @param {{ plan: ReturnType<typeof import('./processes.mjs').corePlan>, scratch: string }} context
 */
export async function loadSide(side, request, { plan, scratch }) {
  const logBefore = side.logBytes?.() ?? 0;
  const result = await runWrk({
    origin: side.url,
    ...request,
    cpus: plan.load,
    scratch,
    watch: side.pids(),
    watchCore: plan.pinned ? Number(plan.server) : undefined,
  });
  return {
    rate: result.requestsPerSecond,
    errors: result.non2xx + result.socketErrors,
    non2xx: result.non2xx,
    socketErrors: result.socketErrors,
    socketErrorKinds: result.socketErrorKinds,
    maxLatency: result.maxLatency,
    cpu: result.cpu.watched.reduce((sum, share) => sum + share, 0),
    wrkCpu: result.cpu.wrk,
    others: result.cpu.others,
    stolen: result.cpu.stolen,
    logPerRequest: side.logBytes ? (side.logBytes() - logBefore) / result.requests : undefined,
  };
}

/**
 * A CPU share as a percentage of one core.
 * @param {number} share
 */
export const percentOfCore = (share) => `${Math.round(share * 100)}%`;
