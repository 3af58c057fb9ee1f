#!/usr/bin/env node
// Runs N catalogue server processes on one port until SIGINT/SIGTERM (Node's cluster module: the
// primary accepts connections and hands them to the processes in turn). Each process has its own
// page and picture caches; a change committed by any catalog command reaches every one of them
// (PostgreSQL notifies them, SQLite's data_version tells each one).
import '../src/cli/node_version_guard.js';
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { runCommand, wholeNumberFlag } from '../src/cli/cli.js';
import { readServeFlags, SERVE_FLAGS_HELP } from '../src/cli/serve_flags.js';
import { serveUntilSignal } from '../src/cli/serve_until_signal.js';

const USAGE = `usage: serve_cluster.js [--workers N] [server flags]
  --workers N            server processes, 1 to 256 (default: one per core)
${SERVE_FLAGS_HELP}`;

// A process that dies is started again, but not faster than this.
const RESTART_DELAY_MS = 1000;
const STOP_MESSAGE = 'stop';

await runCommand(USAGE, async () => {
  const { options, values } = readServeFlags(process.argv.slice(2), {
    workers: { type: 'string' },
  });
  if (cluster.isPrimary) {
    const workers = /** @type {{ workers?: string }} */ (values).workers;
    const count = wholeNumberFlag(workers ?? String(availableParallelism()), '--workers', 1, 256);
    runPrimary(count);
  } else {
    // The primary's request to stop, which may come while this process is still starting;
    // Ctrl-C on a terminal also signals every process itself.
    /** @type {{ stop: (reason: string) => void, stopping: () => boolean } | undefined} */
    let running;
    let asked = false;
    process.on('message', (message) => {
      if (message !== STOP_MESSAGE) return;
      asked = true;
      if (running && !running.stopping()) running.stop('asked by the primary');
    });
    running = await serveUntilSignal(options, { announce: false });
    if (asked) running.stop('asked by the primary');
  }
});

/**
 * Starts the processes (the first alone, so only it fills an empty data folder with the demo),
 * says where they listen once all of them do, restarts one that dies, and stops them all on a
 * signal.
 * @param {number} count
 */
function runPrimary(count) {
  let stopping = false;
  let listening = 0;
  let announced = false;
  const fork = () => cluster.fork();

  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === 1) {
      for (let index = 1; index < count; index += 1) fork();
    }
    if (announced || listening < count) return;
    announced = true;
    const host = address.address ?? '127.0.0.1';
    const urlHost = host.includes(':') ? `[${host}]` : host;
    process.stdout.write(
      `Open http://${urlHost}:${address.port}/ in a browser (${count} server processes; Ctrl-C stops them)\n`,
    );
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!announced) {
      // A process could not start (a bad flag, a database it cannot reach): it said why.
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exit(code || 1);
    }
    process.stderr.write(
      `server process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another\n`,
    );
    setTimeout(fork, RESTART_DELAY_MS);
  });

  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) {
      process.stderr.write(`${signal} again: stopping every process now\n`);
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.send(STOP_MESSAGE);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  fork();
}

// A process that could not start ends, rather than wait on its channel to the primary.
if (cluster.isWorker && process.exitCode) process.exit();
