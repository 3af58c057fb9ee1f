// Running the server as a foreground process: print the address, stop cleanly on a signal.
import { startCatalogueServer } from '../index.js';
import { progressReporter } from './progress.js';

/**
 * Starts the server with request logs on and keeps it running until SIGINT or SIGTERM, which
 * let requests in flight finish; a second signal stops at once.
 * @param {import('../index.js').StartOptions} options
 * @param {{ announce?: boolean }} [how] `announce: false` leaves printing the address to the
 *   caller (a cluster's primary prints it once for all its processes)
 * @returns {Promise<{ server: import('../index.js').RunningServer, stop: (reason: string) => void, stopping: () => boolean }>}
 *   `stop` is what a signal does; asked again while stopping, it stops at once
 */
export async function serveUntilSignal(options, { announce = true } = {}) {
  const server = await startCatalogueServer({
    logger: true,
    onProgress: progressReporter('server'),
    ...options,
  });
  if (announce) {
    process.stdout.write(`Open ${server.url}/ in a browser (Ctrl-C stops the server)\n`);
  }

  let stopping = false;
  /** @param {string} reason */
  const stop = (reason) => {
    if (stopping) {
      process.stderr.write(`${reason} again: stopping now\n`);
      process.exit(1);
    }
    stopping = true;
    process.stderr.write(`${reason}: finishing requests in flight, then stopping\n`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        process.stderr.write(`error while stopping: ${error}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return { server, stop, stopping: () => stopping };
}
