#!/usr/bin/env node
// Runs the catalogue server until SIGINT/SIGTERM.
import { readFlags, runCommand, UsageError, userPath, wholeNumberFlag } from '../src/cli.js';
import { startCatalogServer } from '../src/index.js';
import { progressReporter } from '../src/progress.js';

const USAGE = `usage: serve.js [--host HOST] [--port PORT] [--data DIR] [--web DIR]
  --host  address to listen on (default $HOST or 127.0.0.1)
  --port  port to listen on, 0 for any free one (default $PORT or 8080)
  --data  data folder, created and filled with the demo catalogue when empty (default .data/)
  --web   the app's web build to serve at / (default dist/)
`;

await runCommand(USAGE, async () => {
  const { values, positionals } = readFlags(process.argv.slice(2), {
    host: { type: 'string' },
    port: { type: 'string' },
    data: { type: 'string' },
    web: { type: 'string' },
  });
  if (positionals.length > 0) throw new UsageError(`unexpected argument ${positionals[0]}`);
  const port = wholeNumberFlag(values.port ?? process.env.PORT ?? '8080', '--port', 0, 65535);
  const server = await startCatalogServer({
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    port,
    dataDir: values.data === undefined ? undefined : userPath(values.data),
    webRoot: values.web === undefined ? undefined : userPath(values.web),
    logger: true,
    onDemoProgress: progressReporter('demo catalogue'),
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
});
