// The load generator: wrk, sending byte-for-byte the same requests to both sides of a comparison,
// with the CPU each side and wrk itself used while the requests flowed.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { cpuMeter } from './proc_stats.mjs';
import { LOAD_CORES, pinnedCommand, startChild } from './processes.mjs';

/** The settings every timed run uses, on both sides: one wrk thread per load core. */
export const WRK_SETTINGS = { threads: LOAD_CORES, connections: 64, seconds: 5 };

/**
 * @param {string} text
 */
const luaString = (text) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/** @typedef {{ method: string, path: string }} WrkRequest */

/**
 * A POST without a body: a body of "" makes wrk send `Content-Length: 0`, as a browser's
 * body-less POST does.
 * @param {string} method
 */
const luaBody = (method) => (method === 'POST' ? '""' : 'nil');

/**
 * @param {WrkRequest[]} requests
 */
function script(requests) {
  // One request: a fixed one, which wrk formats once per thread and never calls Lua for again.
  if (requests.length === 1) {
    const [{ method, path }] = /** @type {[WrkRequest]} */ (requests);
    return `wrk.method = ${luaString(method)}\nwrk.path = ${luaString(path)}\nwrk.body = ${luaBody(method)}\n`;
  }
  // Several: every request formatted once per thread in `init`, so the per-request Lua is a
  // table lookup. Formatting each request as it is sent cost wrk a quarter more CPU (72% of a
  // core against 57% at ~40,000 requests/s).
  return `
local requests = {}
local last = 0
function init(args)
${requests.map(({ method, path }, i) => `  requests[${i + 1}] = wrk.format(${luaString(method)}, ${luaString(path)}, nil, ${luaBody(method)})`).join('\n')}
end
function request()
  last = last % #requests + 1
  return requests[last]
end
`;
}

/**
 * Reads requests/s, the error counts and the slowest answer's time out of wrk's report.
 * @param {string} report
 */
export function parseWrkReport(report) {
  const rate = report.match(/^Requests\/sec:\s+([\d.]+)/m);
  if (!rate) throw new Error(`wrk printed no request rate:\n${report}`);
  const requests = report.match(/^\s*(\d+) requests in/m);
  const non2xx = report.match(/Non-2xx or 3xx responses:\s+(\d+)/);
  const socket = report.match(
    /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/,
  );
  const [connect, read, write, timeout] = socket ? socket.slice(1).map(Number) : [0, 0, 0, 0];
  const latency = report.match(/^\s*Latency\s+\S+\s+\S+\s+(\S+)/m);
  return {
    requestsPerSecond: Number(rate[1]),
    requests: requests ? Number(requests[1]) : NaN,
    non2xx: non2xx ? Number(non2xx[1]) : 0,
    socketErrors: connect + read + write + timeout,
    // wrk counts a request that took longer than its 2 s time-out as a socket error.
    socketErrorKinds: { connect, read, write, timeout },
    maxLatency: latency?.[1] ?? 'unknown',
  };
}

/**
 * A time as wrk prints it ("850.00us", "12.34ms", "1.98s", "1.20m"), in milliseconds.
 * @param {string} text
 */
export function wrkMilliseconds(text) {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text);
  if (!match) return NaN;
  const unit = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[
    /** @type {'us' | 'ms' | 's' | 'm'} */ (match[2])
  ];
  return Number(match[1]) * unit;
}

/**
 * One timed wrk run of `method` requests cycling through `paths` (or of `requests`, each with
 * its own method, or made by the Lua script `lua`) against `origin`, pinned to
 * `cpus`. Resolves with wrk's figures and error counts and `cpu`: the share of one core that each
 * pid of `watch` (`cpu.watched`) and wrk (`cpu.wrk`) used over the run, its first and last half
 * second left out, and the shares of core `watchCore` (the watched side's) that other processes
 * used (`cpu.others`) and that the hypervisor stole (`cpu.stolen`), NaN without a core. A run
 * that outlasts its time by 30 s is stopped and rejected.
 * @param {{ origin: string, method?: string, paths?: string[], requests?: WrkRequest[], lua?: string, cpus?: string | null | undefined, threads?: number, scratch: string, watch?: number[], watchCore?: number, seconds?: number, connections?: number }} options
 */
export async function runWrk({
  origin,
  method = 'GET',
  paths = [],
  requests = paths.map((path) => ({ method, path })),
  lua,
  cpus,
  threads = WRK_SETTINGS.threads,
  scratch,
  watch = [],
  watchCore,
  seconds = WRK_SETTINGS.seconds,
  connections = WRK_SETTINGS.connections,
}) {
  const text = lua ?? script(requests);
  const name = createHash('sha256').update(text).digest('hex').slice(0, 12);
  const scriptPath = join(scratch, `wrk_${name}.lua`);
  await writeFile(scriptPath, text);
  const [command, args] = pinnedCommand(cpus, 'wrk', [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '-s',
    scriptPath,
    origin,
  ]);
  const running = startChild(command, args);
  const overdue = setTimeout(() => running.stop(), (seconds + 30) * 1000);
  const ended = running.exited.then(() => 'ended');
  const margin = Math.min(0.5, seconds / 10) * 1000;
  let cpu = null;
  if ((await Promise.race([sleep(margin), ended])) !== 'ended') {
    const meter = cpuMeter([running.pid(), ...watch], watchCore);
    if ((await Promise.race([sleep(seconds * 1000 - 2 * margin), ended])) !== 'ended') {
      const { shares, coreBusy, stolen } = meter.read();
      const [wrkShare, ...watched] = shares;
      const watchedTotal = watched.reduce((sum, share) => sum + share, 0);
      cpu = { wrk: wrkShare, watched, others: Math.max(0, coreBusy - watchedTotal), stolen };
    }
  }
  const { code, signal } = await running.exited;
  clearTimeout(overdue);
  if (code !== 0) {
    throw new Error(
      `wrk against ${origin} failed (${signal ?? `exit ${code}`}):\n${running.output()}`,
    );
  }
  if (!cpu) throw new Error(`wrk against ${origin} ended early:\n${running.output()}`);
  return { ...parseWrkReport(running.output()), cpu };
}
