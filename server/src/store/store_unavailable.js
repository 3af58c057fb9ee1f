// The one failure every caller treats alike: the catalogue's database cannot be reached just now.
// The HTTP side answers it with 503 and Retry-After; commands print its message.

/** Seconds a client is told to wait before asking again. */
export const RETRY_AFTER_SECONDS = 5;

// Codes of a connection that failed or broke, as opposed to a statement that failed: refused,
// reset or timed out sockets, PostgreSQL's connection classes (08), and the server shutting
// down or starting up (57P01-57P03).
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EMFILE',
]);
const SERVER_GOING = new Set(['57P01', '57P02', '57P03']);
const CLIENT_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended/i;

/**
 * Whether `error` says the database could not be reached (rather than refusing a statement).
 * @param {unknown} error
 */
export function isConnectionFault(error) {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = /** @type {{ code?: unknown, message?: unknown }} */ (error);
  if (typeof code === 'string') {
    return SOCKET_CODES.has(code) || code.startsWith('08') || SERVER_GOING.has(code);
  }
  return typeof message === 'string' && CLIENT_MESSAGES.test(message);
}

/** The catalogue's database cannot be reached. */
export class StoreUnavailableError extends Error {
  /**
   * @param {string} where the database as an operator names it (host:port), never a password
   * @param {unknown} [cause]
   */
  constructor(where, cause) {
    super(`the catalogue database at ${where} cannot be reached`, { cause });
    this.name = 'StoreUnavailableError';
    this.retryAfterSeconds = RETRY_AFTER_SECONDS;
  }
}
