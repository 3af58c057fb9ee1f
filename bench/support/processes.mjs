// Child processes of the benchmark: started pinned to chosen cores, waited for, and stopped by
// their own pid only.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { waitForPort } from '../../harness/ports.mjs';

/** How many cores, and so wrk threads, the load generator gets. */
export const LOAD_CORES = 4;

/**
 * The cores each side gets: the server under test and its baseline share the same one (they
 * never run at the same time), the load generator gets four others, so that it never runs out of
 * CPU before the side it measures does (wrk's own CPU use is reported beside each figure to show
 * it). They are the highest-numbered cores, away from core 0, where the system's own work
 * lands. Without enough cores nothing is pinned and `pinned` says so.
 */
export function corePlan() {
  const cores = availableParallelism();
  const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
  if (cores < LOAD_CORES + 2 || !hasTaskset)
    return { cores, pinned: false, server: null, load: null };
  const server = cores - 1;
  return {
    cores,
    pinned: true,
    server: String(server),
    load: `${server - LOAD_CORES}-${server - 1}`,
  };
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

// A server that logs every request writes hundreds of megabytes in a soak; only the end is kept
// (for error messages), the rest is counted.
const KEPT_OUTPUT = 256 * 1024;

/**
 * Starts a long-running child with its output drained as it comes: `output()` is the last
 * 256 KiB of stdout and stderr together, `outputBytes()` counts all of it. `stop()` sends
 * SIGTERM to that pid and waits for it to exit (SIGKILL after five seconds).
 * @param {string} command
 * @param {string[]} args
 * @param {Omit<import('node:child_process').SpawnOptions, 'stdio'>} [options]
 */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  let outputBytes = 0;
  /** @param {Buffer} chunk */
  const collect = (chunk) => {
    outputBytes += chunk.length;
    output += chunk;
    if (output.length > 2 * KEPT_OUTPUT) output = output.slice(-KEPT_OUTPUT);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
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
    /** The child's pid; throws when it never started. */
    pid() {
      if (child.pid === undefined) throw new Error(`${command} did not start:\n${output}`);
      return child.pid;
    },
    output: () => output.slice(-KEPT_OUTPUT),
    outputBytes: () => outputBytes,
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

/**
 * Starts a Node script of ours (`args`, the script first) pinned to `cpus` and waits until it
 * listens on `port`. Resolves with `{ url, pid, stop() }`; rejects with its output if it exits
 * first.
 * @param {{ what: string, cpus?: string | null | undefined, port: number, args: string[], env?: NodeJS.ProcessEnv }} options
 */
export async function startListening({ what, cpus, port, args, env }) {
  const [command, pinnedArgs] = pinnedCommand(cpus, process.execPath, args);
  const running = startChild(command, pinnedArgs, env ? { env } : {});
  try {
    await Promise.race([
      waitForPort(port),
      running.exited.then(({ code }) => {
        throw new Error(`${what} exited (${code}) before listening:\n${running.output()}`);
      }),
    ]);
  } catch (error) {
    await running.stop();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: running.pid(),
    stop: running.stop,
    outputBytes: running.outputBytes,
  };
}
