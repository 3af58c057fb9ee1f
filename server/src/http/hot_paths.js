// The two requests the app makes most, answered from Node's own request ahead of the router: a
// page of the catalogue and a whole picture. Anything else, and anything unusual about these two
// (a body, a range, a condition other than a matching If-None-Match, a malformed query), is left
// to the router, which answers it as it always has.
import { isSafeName } from '../store/names.js';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/**
 * @typedef {object} HotPathOptions
 * @property {string} pagePath
 * @property {string} picturePrefix the pictures' path up to and including the last "/"
 * @property {(search: string) => import('./response_cache.js').JsonAnswer} pageAnswer throws
 *   on a malformed query
 * @property {import('./picture_cache.js').PictureCache} pictures
 * @property {() => void} refresh drops cached answers when the catalogue has changed
 * @property {() => boolean} closing true once the server is shutting down
 * @property {(request: Request, response: Response, startedAt: number) => void} [log]
 */

// Conditions the router weighs that the hot path does not.
const ROUTER_CONDITIONS = ['range', 'if-range', 'if-match', 'if-unmodified-since'];

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 */
const hasNoBody = (headers) =>
  headers['transfer-encoding'] === undefined &&
  (headers['content-length'] === undefined || headers['content-length'] === '0');

/**
 * Builds the request listener's first step.
 * @param {HotPathOptions} options
 * @returns {(request: Request, response: Response) => boolean} whether it answered the request
 */
export function hotPathHandler({
  pagePath,
  picturePrefix,
  pageAnswer,
  pictures,
  refresh,
  closing,
  log,
}) {
  const pagePrefix = `${pagePath}?`;

  /**
   * @param {Request} request
   * @param {Response} response
   * @param {string} url
   */
  const answerPage = (request, response, url) => {
    if (!hasNoBody(request.headers)) return false;
    refresh();
    const answer = pageAnswer(url.slice(pagePrefix.length));
    response.writeHead(200, answer.headers);
    response.end(answer.body);
    return true;
  };

  /**
   * @param {Request} request
   * @param {Response} response
   * @param {string} url
   */
  const answerPicture = (request, response, url) => {
    const name = url.slice(picturePrefix.length);
    if (!isSafeName(name)) return false;
    const { headers } = request;
    for (const condition of ROUTER_CONDITIONS) {
      if (headers[condition] !== undefined) return false;
    }
    const ifNoneMatch = headers['if-none-match'];
    // If-None-Match overrides If-Modified-Since; without it the dates are the router's to compare.
    if (ifNoneMatch === undefined && headers['if-modified-since'] !== undefined) return false;
    refresh();
    const picture = pictures.get(name);
    if (!picture) return false;
    if (ifNoneMatch === undefined) {
      response.writeHead(200, picture.okHeaders);
      response.end(picture.body);
      return true;
    }
    // Only the exact tag is handled here: lists, other tags and no-cache go to the router.
    if (ifNoneMatch !== picture.etag || headers['cache-control']?.includes('no-cache')) {
      return false;
    }
    response.writeHead(304, picture.notModifiedHeaders);
    response.end();
    return true;
  };

  return (request, response) => {
    if (closing()) return false;
    const startedAt = log ? performance.now() : 0;
    const url = request.url ?? '';
    let answered = false;
    try {
      if (request.method === 'POST' && url.startsWith(pagePrefix)) {
        answered = answerPage(request, response, url);
      } else if (request.method === 'GET' && url.startsWith(picturePrefix)) {
        answered = answerPicture(request, response, url);
      }
    } catch {
      // Nothing is written before an answer is complete, so the router can still take over
      // and report the fault its usual way.
      return false;
    }
    if (answered && log) log(request, response, startedAt);
    return answered;
  };
}
