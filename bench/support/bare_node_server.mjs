// The ceiling of any server built on node:http: a bare one answering each request with the bytes
// and headers the catalogue server gave to the same request, looked up by method and path, and
// nothing else. Run next to the server's figures, it shows how much of the server's cost is
// Node's own. Run directly, this file is that process.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { freePort } from '../../harness/ports.mjs';
import { startListening } from './processes.mjs';

/**
 * Starts the bare server pinned to `cpus`, answering each of `answers` (saved answers with the
 * request that gave them) as saved. Resolves with `{ url, pid, stop() }`.
 * @param {{ cpus?: string | null | undefined, scratch: string, answers: { method: string, path: string, answer: import('./saved_answers.mjs').SavedAnswer }[] }} options
 */
export async function startBareNodeServer({ cpus, scratch, answers }) {
  const port = await freePort();
  const savedPath = `${scratch}/bare_answers_${port}.json`;
  writeFileSync(
    savedPath,
    JSON.stringify(
      answers.map(({ method, path, answer }) => ({
        key: `${method} ${path}`,
        headers: answer.headers.flat(),
        body: answer.body.toString('base64'),
      })),
    ),
  );
  return startListening({
    what: 'bare node server',
    cpus,
    port,
    args: [fileURLToPath(import.meta.url), savedPath, String(port)],
  });
}

/**
 * @param {string} savedPath
 * @param {number} port
 */
function serve(savedPath, port) {
  /** @type {{ key: string, headers: string[], body: string }[]} */
  const saved = JSON.parse(readFileSync(savedPath, 'utf8'));
  const answers = new Map(
    saved.map(({ key, headers, body }) => [key, { headers, body: Buffer.from(body, 'base64') }]),
  );
  const server = createServer((request, response) => {
    const answer = answers.get(`${request.method} ${request.url}`);
    if (!answer) {
      response.writeHead(404, { 'content-length': 0 });
      response.end();
      return;
    }
    response.writeHead(200, answer.headers);
    response.end(answer.body);
  });
  server.listen(port, '127.0.0.1');
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [savedPath, port] = process.argv.slice(2);
  serve(String(savedPath), Number(port));
}
