#!/usr/bin/env node
// `npm start`: export the web build when it is missing or older than the app's sources (or was
// built for another address), then run the catalogue server that serves it.
import '../server/src/cli/node_version_guard.js';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  readFlags,
  runCommand,
  UsageError,
  userPath,
  wholeNumberFlag,
} from '../server/src/cli/cli.js';
import { serveUntilSignal } from '../server/src/cli/serve_until_signal.js';
import { sourcesMtime } from '../harness/web_build.mjs';
import { exportWebBuild } from './export_web.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
// Dot-named, so the server never serves it.
const ORIGIN_STAMP = join(DIST, '.catalog-origin');
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

const USAGE = `usage: npm start -- [--host HOST] [--port PORT] [--data DIR] [--trust-proxy ADDRESSES]
  --host  address to listen on (default $HOST or 127.0.0.1)
  --port  port to listen on (default $PORT or 8080)
  --data  data folder (default .data/)
  --trust-proxy  the reverse proxy's addresses or ranges, comma-separated (e.g. 127.0.0.1):
          their X-Forwarded-For names the client that downloads are counted for (default none)
Environment: LOG_LEVEL (default warn; info writes one line per request)
`;

/** @param {string} origin */
function buildIsCurrent(origin) {
  const index = join(DIST, 'index.html');
  if (!existsSync(index) || !existsSync(ORIGIN_STAMP)) return false;
  if (readFileSync(ORIGIN_STAMP, 'utf8').trim() !== origin) return false;
  return statSync(index).mtimeMs >= sourcesMtime();
}

await runCommand(USAGE, async () => {
  const { values, positionals } = readFlags(process.argv.slice(2), {
    host: { type: 'string' },
    port: { type: 'string' },
    data: { type: 'string' },
    'trust-proxy': { type: 'string' },
  });
  if (positionals.length > 0) throw new UsageError(`unexpected argument ${positionals[0]}`);
  const host = values.host ?? process.env.HOST ?? '127.0.0.1';
  const port = wholeNumberFlag(values.port ?? process.env.PORT ?? '8080', '--port', 1, 65535);
  // The app's hosts are compiled in; a server listening on every interface is still reached
  // from this machine through loopback.
  const appHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${appHost.includes(':') ? `[${appHost}]` : appHost}:${port}`;

  if (!buildIsCurrent(origin)) {
    process.stdout.write(`Exporting the web build for ${origin} into dist/ ...\n`);
    /** @type {Record<string, string>} */
    const hosts =
      origin === DEFAULT_ORIGIN ? {} : { CATALOG_HOST: origin, ADS_CONFIG_HOST: origin };
    await exportWebBuild({ outputDir: DIST, env: hosts });
    writeFileSync(ORIGIN_STAMP, `${origin}\n`);
  }

  await serveUntilSignal({
    host,
    port,
    dataDir: values.data === undefined ? undefined : userPath(values.data),
    webRoot: DIST,
    trustProxy: values['trust-proxy'],
  });
});
