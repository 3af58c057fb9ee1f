// The load generator: wrk with a small Lua script that cycles through a list of request paths,
// so both sides of a comparison get byte-for-byte the same requests.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { pinnedCommand, runToEnd } from './processes.mjs';

/** The settings every timed run uses, on both sides. */
export const WRK_SETTINGS = { threads: 2, connections: 32, seconds: 5 };

/**
 * @param {string} text
 */
const luaString = (text) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/**
 * @param {string} method
 * @param {string[]} paths
 */
function script(method, paths) {
  // A body of "" makes wrk send `Content-Length: 0`, as a browser's body-less POST does.
  const body = method === 'POST' ? '""' : 'nil';
  return `
local paths = { ${paths.map(luaString).join(', ')} }
local i = 0
request = function()
  i = i % #paths + 1
  return wrk.format(${luaString(method)}, paths[i], nil, ${body})
end
`;
}

/**
 * Reads requests/s and the error counts out of wrk's report.
 * @param {string} report
 */
export function parseWrkReport(report) {
  const rate = report.match(/^Requests\/sec:\s+([\d.]+)/m);
  if (!rate) throw new Error(`wrk printed no request rate:\n${report}`);
  const non2xx = report.match(/Non-2xx or 3xx responses:\s+(\d+)/);
  const socket = report.match(
    /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/,
  );
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return {
    requestsPerSecond: Number(rate[1]),
    non2xx: non2xx ? Number(non2xx[1]) : 0,
    socketErrors,
  };
}

/**
 * One timed wrk run of `method` requests cycling through `paths` against `origin`, pinned to
 * `cpus`. Resolves with `{ requestsPerSecond, socketErrors }`; rejects when any answer was not a
 * success, since a fast error is not a result.
 * @param {{ origin: string, method: string, paths: string[], cpus?: string | null, scratch: string, seconds?: number }} options
 */
export async function runWrk({
  origin,
  method,
  paths,
  cpus,
  scratch,
  seconds = WRK_SETTINGS.seconds,
}) {
  const scriptPath = join(scratch, `wrk_${method.toLowerCase()}_${paths.length}.lua`);
  await writeFile(scriptPath, script(method, paths));
  const { threads, connections } = WRK_SETTINGS;
  const [command, args] = pinnedCommand(cpus, 'wrk', [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '-s',
    scriptPath,
    origin,
  ]);
  const result = parseWrkReport(await runToEnd(command, args));
  if (result.non2xx > 0) throw new Error(`wrk against ${origin}: ${result.non2xx} failed answers`);
  return { requestsPerSecond: result.requestsPerSecond, socketErrors: result.socketErrors };
}
