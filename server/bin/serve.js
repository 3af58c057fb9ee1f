#!/usr/bin/env node
// Runs the catalogue server until SIGINT/SIGTERM.
import { readFlags, runCommand, UsageError, userPath, wholeNumberFlag } from '../src/cli/cli.js';
import { serveUntilSignal } from '../src/cli/serve_until_signal.js';

const USAGE = `usage: serve.js [--host HOST] [--port PORT] [--data DIR] [--web DIR] [--trust-proxy ADDRESSES]
  --host  address to listen on (default $HOST or 127.0.0.1)
  --port  port to listen on, 0 for any free one (default $PORT or 8080)
  --data  data folder, created and filled with the demo catalogue when empty (default .data/)
  --web   the app's web build to serve at / (default dist/)
  --trust-proxy  the reverse proxy's addresses or ranges, comma-separated (e.g. 127.0.0.1):
          their X-Forwarded-For names the client that downloads are counted for (default none)
Environment: LOG_LEVEL (default warn; info writes one line per request)
`;

await runCommand(USAGE, async () => {
  const { values, positionals } = readFlags(process.argv.slice(2), {
    host: { type: 'string' },
    port: { type: 'string' },
    data: { type: 'string' },
    web: { type: 'string' },
    'trust-proxy': { type: 'string' },
  });
  if (positionals.length > 0) throw new UsageError(`unexpected argument ${positionals[0]}`);
  await serveUntilSignal({
    host: values.host ?? process.env.HOST ?? '127.0.0.1',
    port: wholeNumberFlag(values.port ?? process.env.PORT ?? '8080', '--port', 0, 65535),
    dataDir: values.data === undefined ? undefined : userPath(values.data),
    webRoot: values.web === undefined ? undefined : userPath(values.web),
    trustProxy: values['trust-proxy'],
  });
});
