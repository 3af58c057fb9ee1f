// Running the server as a foreground process: print the address, stop cleanly on a signal.
import { startCatalogServer } from '../index.js';
import { progressReporter } from './progress.js';

/**
 * Starts the server with request logs on and keeps it running until SIGINT or SIGTERM, which
 * let requests in flight finish; a second signal stops at once.
 * @param {import('../index.js').StartOptions} options
 */
export async function serveUntilSignal(options) {
  const server = await startCatalogServer({
    logger: true,
    onDemoProgress: progressReporter('demo catalogue'),
    ...options,
  });
  process.stdout.write(`Open ${server.url}/ in a browser (Ctrl-C stops the server)\n`);

  let stopping = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) {
      process.stderr.write(`${signal} again: stopping now\n`);
      process.exit(1);
    }
    stopping = true;
    process.stderr.write(`${signal}: finishing requests in flight, then stopping\n`);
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
  return server;
}
