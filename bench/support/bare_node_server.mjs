// The ceiling of any server built on node:http: a bare one answering every request with one
// saved page and the headers the catalogue server sends with it, nothing else. Run next to the
// page figure, it shows how much of the distance to nginx is Node's own and how much the
// server's. Run directly, this file is that process.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { freePort, waitForPort } from '../../harness/ports.mjs';
import { pinnedCommand, startChild } from './processes.mjs';

/**
 * Starts the bare server pinned to `cpus`, answering with the bytes of the file `bodyPath`.
 * Resolves with `{ url, pid, stop() }`.
 * @param {{ cpus?: string | null | undefined, bodyPath: string }} options
 */
export async function startBareNodeServer({ cpus, bodyPath }) {
  const port = await freePort();
  const [command, args] = pinnedCommand(cpus, process.execPath, [
    fileURLToPath(import.meta.url),
    bodyPath,
    String(port),
  ]);
  const running = startChild(command, args);
  try {
    await Promise.race([
      waitForPort(port),
      running.exited.then(({ code }) => {
        throw new Error(`bare node server exited (${code}):\n${running.output()}`);
      }),
    ]);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, pid: running.pid(), stop: running.stop };
}

/**
 * @param {string} bodyPath
 * @param {number} port
 */
function serve(bodyPath, port) {
  const body = readFileSync(bodyPath);
  const headers = {
    'access-control-allow-origin': '*',
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  };
  const server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, headers);
    response.end(body);
  });
  server.listen(port, '127.0.0.1');
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [bodyPath, port] = process.argv.slice(2);
  serve(bodyPath, Number(port));
}
