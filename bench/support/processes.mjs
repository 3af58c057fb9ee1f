// Child processes of the benchmark: started pinned to chosen cores, waited for, and stopped by
// their own pid only.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { connect, createServer } from 'node:net';

/**
 * The cores each side gets: the server under test and its baseline share the same one (they
 * never run at the same time), the load generator gets two others. Without enough cores nothing
 * is pinned and `pinned` says so.
 */
export function corePlan() {
  const cores = availableParallelism();
  const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
  if (cores < 4 || !hasTaskset) return { cores, pinned: false, server: null, load: null };
  return { cores, pinned: true, server: '1', load: '2,3' };
}

/**
 * Prefixes a command with `taskset -c <cpus>` when `cpus` is set.
 * @param {string | null | undefined} cpus
 * @param {string} command
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
export function pinnedCommand(cpus, command, args) {
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

/** A loopback port that was free a moment ago. */
export async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves once something accepts connections on 127.0.0.1:<port>; rejects after `timeoutMs`.
 * @param {number} port
 * @param {number} [timeoutMs]
 */
export async function waitForPort(port, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listened on 127.0.0.1:${port} within ${timeoutMs} ms`);
}

/**
 * Starts a long-running child with its output collected; `stop()` sends SIGTERM to that pid and
 * waits for it to exit (SIGKILL after five seconds).
 * @param {string} command
 * @param {string[]} args
 * @param {Omit<import('node:child_process').SpawnOptions, 'stdio'>} [options]
 */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // A command that cannot be started at all ends like one that failed, with the reason in the output.
  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => {
      output += String(error);
      resolve({ code: null, signal: null });
    });
  });
  return {
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Runs a command to its end and resolves with its stdout; rejects with its output on failure.
 * @param {string} command
 * @param {string[]} args
 * @param {Omit<import('node:child_process').SpawnOptions, 'stdio'>} [options]
 * @returns {Promise<string>}
 */
export function runToEnd(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const running = startChild(command, args, options);
    running.exited.then(({ code, signal }) => {
      if (code === 0) resolve(running.output());
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${running.output()}`,
          ),
        );
    });
  });
}
