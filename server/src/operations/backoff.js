// How long to wait before the next attempt to reach something that is down: doubling from a
// short first wait up to a ceiling, with jitter so that many processes that lost the same
// database do not all come back at the same instant.

/** The first wait. */
export const FIRST_WAIT_MS = 250;
/** The longest wait. */
export const LONGEST_WAIT_MS = 10_000;

/**
 * The wait before attempt `attempt` (0 for the first retry): between half and all of the
 * doubled wait.
 * @param {number} attempt
 * @param {() => number} [random]
 */
export function backoffDelay(attempt, random = Math.random) {
  const ceiling = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(attempt, 16));
  return ceiling / 2 + (random() * ceiling) / 2;
}

/**
 * Resolves after `ms`, or as soon as `cancelled` settles; the timer keeps no process alive.
 * @param {number} ms
 * @param {Promise<unknown>} cancelled
 */
export function pause(ms, cancelled) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  return Promise.race([
    new Promise((resolve) => {
      timer = setTimeout(resolve, ms);
      timer.unref();
    }),
    cancelled,
  ]).finally(() => clearTimeout(timer));
}
