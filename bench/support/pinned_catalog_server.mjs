// The catalogue server in a process of its own, so that it can be pinned to the same core as
// its nginx baseline. Run directly, this file is that process: it starts the server on a free
// loopback port, prints one JSON line with the address, and closes on SIGTERM.
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startCatalogServer } from '../../server/src/index.js';
import { freePort, pinnedCommand, startChild } from './processes.mjs';

const READY_PREFIX = 'catalog-server-ready ';

/**
 * Starts the catalogue server over an existing data folder in a child process pinned to `cpus`.
 * Resolves with `{ url, stop() }`.
 * @param {{ cpus?: string | null, dataDir: string }} options
 */
export async function startPinnedCatalogServer({ cpus, dataDir }) {
  const port = await freePort();
  const [command, args] = pinnedCommand(cpus, process.execPath, [
    fileURLToPath(import.meta.url),
    dataDir,
    String(port),
  ]);
  const running = startChild(command, args);
  /** @type {string} */
  const url = await new Promise((resolve, reject) => {
    const onData = () => {
      const line = running
        .output()
        .split('\n')
        .find((text) => text.startsWith(READY_PREFIX));
      if (line) {
        running.child.stdout.off('data', onData);
        resolve(JSON.parse(line.slice(READY_PREFIX.length)).url);
      }
    };
    running.child.stdout.on('data', onData);
    running.exited.then(({ code }) =>
      reject(new Error(`catalogue server exited (${code}):\n${running.output()}`)),
    );
  });
  return { url, stop: running.stop };
}

/**
 * @param {string} dataDir
 * @param {number} port
 */
async function serve(dataDir, port) {
  const server = await startCatalogServer({ host: '127.0.0.1', port, dataDir, logger: false });
  process.stdout.write(`${READY_PREFIX}${JSON.stringify({ url: server.url })}\n`);
  process.once('SIGTERM', () => {
    server.close().then(() => process.exit(0));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dataDir, port] = process.argv.slice(2);
  await serve(dataDir, Number(port));
}
