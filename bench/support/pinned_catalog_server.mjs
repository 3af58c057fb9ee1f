// The catalogue server as an operator runs it (the server's own start command, which `npm start`
// runs after the web export), in a process of its own pinned to the same core as its nginx
// baseline. Its log goes through a pipe that the benchmark drains and counts, as a terminal or a
// log collector would take it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, pinnedCommand, startChild, waitForPort } from './processes.mjs';

/**
 * The levels the benchmark runs the server at: `warn`, what `npm start` uses when LOG_LEVEL is
 * unset (no line per request), and `silent`, no log at all.
 */
export const LOG_LEVELS = { default: 'warn', off: 'silent' };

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
 */
export async function startPinnedCatalogServer({ cpus, dataDir, logLevel }) {
  const port = await freePort();
  const [command, args] = pinnedCommand(cpus, process.execPath, [
    SERVE,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--data',
    dataDir,
  ]);
  const running = startChild(command, args, { env: { ...process.env, LOG_LEVEL: logLevel } });
  try {
    await Promise.race([
      waitForPort(port),
      running.exited.then(({ code }) => {
        throw new Error(`catalogue server exited (${code}) before listening:\n${running.output()}`);
      }),
    ]);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: running.child.pid,
    logBytes: running.outputBytes,
    stop: running.stop,
  };
}
