// The load generator: wrk, sending byte-for-byte the same requests to both sides of a comparison,
// with the CPU each side and wrk itself used while the requests flowed.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { cpuMeter } from './proc_stats.mjs';
import { LOAD_CORES, pinnedCommand, startChild } from './processes.mjs';

/** The settings every timed run uses, on both sides: one wrk thread per load core. */
export const WRK_SETTINGS = { threads: LOAD_CORES, connections: 64, seconds: 5 };

const luaString = (text) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

function script(method, paths) {
  // A body of "" makes wrk send `Content-Length: 0`, as a browser's body-less POST does.
  const body = method === 'POST' ? '""' : 'nil';
  // One path: a fixed request, which wrk formats once per thread and never calls Lua for again.
  if (paths.length === 1) {
    return `wrk.method = ${luaString(method)}\nwrk.path = ${luaString(paths[0])}\nwrk.body = ${body}\n`;
  }
  // Several: every request formatted once per thread in `init`, so the per-request Lua is a
  // table lookup. Formatting each request as it is sent cost wrk a quarter more CPU (72% of a
  // core against 57% at ~40,000 requests/s).
  return `
local paths = { ${paths.map(luaString).join(', ')} }
local requests = {}
local last = 0
function init(args)
  for i, path in ipairs(paths) do
    requests[i] = wrk.format(${luaString(method)}, path, nil, ${body})
  end
end
function request()
  last = last % #requests + 1
  return requests[last]
end
`;
}

/** Reads requests/s, the error counts and the slowest answer's time out of wrk's report. */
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
 * One timed wrk run of `method` requests cycling through `paths` against `origin`, pinned to
 * `cpus`. Resolves with wrk's figures and error counts and `cpu`: the share of one core that each
 * pid of `watch` (`cpu.watched`) and wrk (`cpu.wrk`) used over the run, its first and last half
 * second left out, and the shares of core `watchCore` (the watched side's) that other processes
 * used (`cpu.others`) and that the hypervisor stole (`cpu.stolen`), NaN without a core. A run
 * that outlasts its time by 30 s is stopped and rejected.
 */
export async function runWrk({
  origin,
  method,
  paths,
  cpus,
  scratch,
  watch = [],
  watchCore,
  seconds = WRK_SETTINGS.seconds,
  connections = WRK_SETTINGS.connections,
}) {
  const scriptPath = join(scratch, `wrk_${method.toLowerCase()}_${paths.length}.lua`);
  await writeFile(scriptPath, script(method, paths));
  const [command, args] = pinnedCommand(cpus, 'wrk', [
    `-t${WRK_SETTINGS.threads}`,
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
    const meter = cpuMeter([running.child.pid, ...watch], watchCore);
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
