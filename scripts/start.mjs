#!/usr/bin/env node
// `npm start`: export the web build when it is missing or older than the app's sources (or was
// built for another address), then run the catalogue server that serves it.
import '../server/src/cli/node_version_guard.js';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCommand, UsageError } from '../server/src/cli/cli.js';
import { readServeFlags, SERVE_FLAGS_HELP } from '../server/src/cli/serve_flags.js';
import { serveUntilSignal } from '../server/src/cli/serve_until_signal.js';
import { sourcesMtime } from '../harness/web_build.mjs';
import { exportWebBuild } from './export_web.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
// Dot-named, so the server never serves it.
const ORIGIN_STAMP = join(DIST, '.catalog-origin');
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

const USAGE = `usage: npm start -- [flags]
Exports the app's web build into dist/ when it is missing or stale, then serves it with the
catalogue server.
${SERVE_FLAGS_HELP}`;

/** @param {string} origin */
function buildIsCurrent(origin) {
  const index = join(DIST, 'index.html');
  if (!existsSync(index) || !existsSync(ORIGIN_STAMP)) return false;
  if (readFileSync(ORIGIN_STAMP, 'utf8').trim() !== origin) return false;
  return statSync(index).mtimeMs >= sourcesMtime();
}

await runCommand(USAGE, async () => {
  const { options } = readServeFlags(process.argv.slice(2));
  if (options.webRoot !== undefined) {
    throw new UsageError(
      'npm start serves the build it exports into dist/; serve.js --web DIR serves another',
    );
  }
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  if (port === 0)
    throw new UsageError('npm start needs a fixed --port: the web build is made for it');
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

  await serveUntilSignal({ ...options, webRoot: DIST });
});
