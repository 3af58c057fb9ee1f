// One of the catalogue server's own commands (serve.js, serve_cluster.js) in a process of its
// own on a free port, as an operator runs it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The server's commands. */
export const SERVE = fileURLToPath(new URL('../server/bin/serve.js', import.meta.url));
export const SERVE_CLUSTER = fileURLToPath(
  new URL('../server/bin/serve_cluster.js', import.meta.url),
);

/**
 * Starts `script` with `args` (on port 0 unless they name one) and waits for the address it
 * prints. `stop` sends SIGTERM and says how the process ended and what it printed.
 * @param {string} script
 * @param {string[]} args
 * @returns {Promise<{ url: string, port: number, stop: () => Promise<{ code: number | null, stdout: string, stderr: string }> }>}
 */
export async function startServerProcess(script, args) {
  const port = args.includes('--port') ? [] : ['--port', '0'];
  const child = spawn(process.execPath, [script, ...port, ...args], {
    env: { ...process.env, LOG_LEVEL: 'warn' },
  });
  let stderr = '';
  child.stderr.on('data', (/** @type {Buffer} */ chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  let stdout = '';
  /** @type {string} */
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      stdout += chunk;
      const found = /Open (http:\/\/\S+)\//.exec(stdout);
      if (found) resolve(found[1]);
    });
    exited.then((code) => reject(new Error(`exited (${code}) before listening: ${stderr}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return { code: /** @type {number | null} */ (await exited), stdout, stderr };
    },
  };
}
