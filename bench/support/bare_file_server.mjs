// The ceiling of a file server built on node:http: a bare one answering `<prefix><name>` with the
// file `name` of one folder, streamed from disk, with the headers the catalogue server sends with
// a picture (validators from the file's size and time, as the server's static module makes them),
// and nothing else: no router, no cache. Run directly, this file is that process.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { freePort } from '../../harness/ports.mjs';
import { startListening } from './processes.mjs';

/**
 * Starts the bare file server pinned to `cpus`, serving `folder` under `prefix`. Resolves with
 * `{ url, pid, stop() }`.
 * @param {{ cpus?: string | null | undefined, folder: string, prefix: string }} options
 */
export async function startBareFileServer({ cpus, folder, prefix }) {
  const port = await freePort();
  return startListening({
    what: 'bare file server',
    cpus,
    port,
    args: [fileURLToPath(import.meta.url), folder, prefix, String(port)],
  });
}

/**
 * @param {string} folder
 * @param {string} prefix
 * @param {number} port
 */
function serve(folder, prefix, port) {
  const server = createServer(async (request, response) => {
    const name = decodeURIComponent((request.url ?? '').slice(prefix.length));
    try {
      if (!request.url?.startsWith(prefix) || name.includes('/')) throw new Error('not here');
      const path = join(folder, name);
      const { size, mtime } = await stat(path);
      response.writeHead(200, [
        ['x-content-type-options', 'nosniff'],
        ['referrer-policy', 'no-referrer'],
        ['accept-ranges', 'bytes'],
        ['cache-control', 'public, max-age=31536000, immutable'],
        ['last-modified', mtime.toUTCString()],
        ['etag', `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`],
        ['content-type', 'image/png'],
        ['content-length', String(size)],
      ]);
      createReadStream(path).pipe(response);
    } catch {
      response.writeHead(404, { 'content-length': 0 });
      response.end();
    }
  });
  server.listen(port, '127.0.0.1');
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [folder, prefix, port] = process.argv.slice(2);
  serve(String(folder), String(prefix), Number(port));
}
