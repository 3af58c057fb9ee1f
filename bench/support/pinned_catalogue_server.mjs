// The catalogue server as an operator runs it (the server's own start command, which `npm start`
// runs after the web export), in a process of its own pinned to the same core as its nginx
// baseline. Its log goes through a pipe that the benchmark drains and counts, as a terminal or a
// log collector would take it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../harness/ports.mjs';
import { SERVER_NODE_FLAGS } from '../../server/src/cli/node_flags.js';
import { startListening } from './processes.mjs';

/**
 * The levels the benchmark runs the server at: `warn`, what `npm start` uses when LOG_LEVEL is
 * unset (no line per request), and `silent`, no log at all.
 */
export const LOG_LEVELS = { default: 'warn', off: 'silent' };

// A request line of the server's log is 100 bytes or more; less than this per request means it
// wrote no line per request.
const LINE_PER_REQUEST = 20;

/**
 * Whether a run's log bytes per request show one line for each request.
 * @param {number} bytesPerRequest
 */
export const loggedEachRequest = (bytesPerRequest) => bytesPerRequest >= LINE_PER_REQUEST;

/**
 * How much a run at `logLevel` logged, for the table's notes.
 * @param {string} logLevel
 * @param {number} bytesPerRequest
 */
export const describeLog = (logLevel, bytesPerRequest) =>
  `LOG_LEVEL=${logLevel}: ${bytesPerRequest.toFixed(0)} log bytes per request reached the pipe during the run${loggedEachRequest(bytesPerRequest) ? ' (a line per request: the server does not honour LOG_LEVEL)' : ''}`;

const SERVE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'server',
  'bin',
  'serve.js',
);

/**
 * Starts the catalogue server over an existing data folder, pinned to `cpus`, with `LOG_LEVEL`
 * set to `logLevel`. Resolves with `{ url, pid, logBytes(), stop() }`; `logBytes()` counts what
 * it has written to stdout and stderr so far.
 * @param {{ cpus?: string | null | undefined, dataDir: string, logLevel: string }} options
 */
export async function startPinnedCatalogueServer({ cpus, dataDir, logLevel }) {
  const port = await freePort();
  const server = await startListening({
    what: 'catalogue server',
    cpus,
    port,
    args: [
      ...SERVER_NODE_FLAGS,
      SERVE,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--data',
      dataDir,
    ],
    env: { ...process.env, LOG_LEVEL: logLevel },
  });
  return { url: server.url, pid: server.pid, logBytes: server.outputBytes, stop: server.stop };
}
