// The whole system on loopback: the real catalogue server with a temporary data folder,
// serving the web build whose compiled-in hosts name the same port.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCatalogueServer } from '../server/src/index.js';
import { cachedBuildPorts } from './web_build.mjs';

/**
 * Resolves to the port bound when 127.0.0.1:<port> was free (0 asks for any free port), else null.
 * @param {number} port
 * @returns {Promise<number | null>}
 */
function listenOnce(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(bound));
    });
  });
}

/** @type {number | undefined} */
let chosenPort;

/**
 * The port of this suite run: E2E_PORT when set; otherwise the port of the newest cached web
 * build when it is free (so separate test files and reruns share one build), else a free one.
 */
export async function suitePort() {
  if (chosenPort !== undefined) return chosenPort;
  if (process.env.E2E_PORT) {
    chosenPort = Number(process.env.E2E_PORT);
    if (!Number.isInteger(chosenPort) || chosenPort <= 0 || chosenPort > 65535) {
      throw new Error(`E2E_PORT must be a port number, not "${process.env.E2E_PORT}"`);
    }
    return chosenPort;
  }
  for (const port of cachedBuildPorts()) {
    if ((await listenOnce(port)) === port) return (chosenPort = port);
  }
  const free = await listenOnce(0);
  if (free === null) throw new Error('no free port on 127.0.0.1');
  chosenPort = free;
  return chosenPort;
}

/**
 * @typedef {object} SystemOptions
 * @property {number} [port] the suite's port when omitted
 * @property {number} [demoCount] mods in the generated demo catalogue
 * @property {string} [dataDir] a fresh temporary folder when omitted
 * @property {string} [webRoot] the web build to serve
 */

/**
 * Starts the catalogue server on 127.0.0.1:<port> serving `webRoot`. Without `dataDir` a fresh
 * temporary data folder is made (and removed by `close`). `stop` and `restart` take the server
 * down and bring it back on the same port with the same data, as a real outage would.
 * @param {SystemOptions} [options]
 */
export async function startSystem({ port, demoCount, dataDir, webRoot } = {}) {
  const ownsData = !dataDir;
  const folder = dataDir ?? (await mkdtemp(join(tmpdir(), 'zorvik-e2e-')));
  const listenPort = port ?? (await suitePort());
  /** @param {number} onPort */
  const start = (onPort) =>
    startCatalogueServer({
      host: '127.0.0.1',
      port: onPort,
      dataDir: folder,
      webRoot,
      logger: false,
      demoCount,
    });

  /** @type {Awaited<ReturnType<typeof start>>} */
  let server;
  try {
    server = await start(listenPort);
  } catch (error) {
    if (ownsData) await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const system = {
    url: server.url,
    port: server.port,
    dataDir: folder,
    running: true,
    async stop() {
      if (!system.running) return;
      system.running = false;
      await server.close();
    },
    async restart() {
      await system.stop();
      server = await start(system.port);
      system.running = true;
    },
    async close() {
      await system.stop();
      if (ownsData) await rm(folder, { recursive: true, force: true });
    },
  };
  return system;
}
