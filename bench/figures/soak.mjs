// The soak: a minute of the page endpoint at 256 connections against a freshly started server,
// once with the log as `npm start` runs it and once with the log off. Shows that nothing fails
// under sustained load, that the log costs little, and how much memory the server holds at the
// end (a log that cannot keep up would pile up there).
import { fetchPageBytes, pagePath, randomPageOffsets } from '../support/catalogue.mjs';
import { loadSide, percentOfCore, serverSide } from '../support/load_sides.mjs';
import {
  describeLog,
  loggedEachRequest,
  LOG_LEVELS,
  startPinnedCatalogServer,
} from '../support/pinned_catalog_server.mjs';
import { residentMemory } from '../support/proc_stats.mjs';
import { formats, row } from '../support/report.mjs';
import { summarize } from '../support/stats.mjs';

const SECONDS = 60;
const CONNECTIONS = 256;
const OFFSETS = 32;
const THROUGHPUT_SHARE = 0.9;
const MEMORY_LIMIT = 150e6;

async function soakOnce({ dataDir, modCount, logLevel, plan, scratch, log }) {
  const server = await startPinnedCatalogServer({ cpus: plan.server, dataDir, logLevel });
  try {
    const paths = randomPageOffsets(OFFSETS, modCount).map(pagePath);
    const request = { method: 'POST', paths, seconds: SECONDS, connections: CONNECTIONS };
    const result = await loadSide(serverSide(server), request, { plan, scratch });
    const memory = residentMemory(server.pid);
    // The server must still answer once the load is over.
    await fetchPageBytes(server.url, 0);
    log(
      `soak LOG_LEVEL=${logLevel}: ${result.rate.toFixed(0)}/s, ${result.errors} errors, resident ${formats.megabytes(memory.now)}`,
    );
    return { ...result, memory };
  } finally {
    await server.stop();
  }
}

function describe(logLevel, run) {
  const kinds = Object.entries(run.socketErrorKinds)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  const neighbours = Number.isNaN(run.stolen)
    ? ''
    : `; of the server's core, other processes used ${percentOfCore(run.others)} and the hypervisor stole ${percentOfCore(run.stolen)}`;
  return [
    describeLog(logLevel, run.logPerRequest),
    `${run.non2xx} non-2xx answers and ${run.socketErrors} socket errors (${kinds}), slowest answer ${run.maxLatency}`,
    `resident memory ${formats.megabytes(run.memory.now)} at the end (peak ${formats.megabytes(run.memory.peak)})`,
    `CPU: server ${percentOfCore(run.cpu)} of its core, wrk ${percentOfCore(run.wrkCpu)}${neighbours}`,
  ].join('; ');
}

/**
 * Runs the soak once per log setting (it is long, so `--runs` does not repeat it) over the
 * catalogue in `dataDir`. Resolves with a throughput row and a memory row.
 */
export async function measureSoak({ dataDir, modCount, plan, scratch, log }) {
  const context = { dataDir, modCount, plan, scratch, log };
  const logged = await soakOnce({ ...context, logLevel: LOG_LEVELS.default });
  const silent = await soakOnce({ ...context, logLevel: LOG_LEVELS.off });
  const ratio = logged.rate / silent.rate;
  const errors = logged.errors + silent.errors;
  // A server that logs each request even at "silent" gives no figure for its log's cost.
  const comparable = !loggedEachRequest(silent.logPerRequest);
  const what = `soak: page endpoint (${OFFSETS} offsets), ${SECONDS} s at ${CONNECTIONS} connections`;
  const note = [
    describe(LOG_LEVELS.default, logged),
    describe(LOG_LEVELS.off, silent),
    ...(comparable
      ? []
      : ['the log was on in both runs, so the ratio says nothing about its cost']),
  ];
  const one = (value, format) => ({ runs: summarize([value]), format });
  return [
    row({
      id: 'S1a',
      what: `${what}, LOG_LEVEL=${LOG_LEVELS.default} vs ${LOG_LEVELS.off}: requests/s, and errors`,
      measured: one(logged.rate, formats.perSecond),
      baseline: one(silent.rate, formats.perSecond),
      figure: one(ratio, formats.ratio),
      target: `>= ${THROUGHPUT_SHARE} of logging off, 0 errors`,
      met: comparable && ratio >= THROUGHPUT_SHARE && errors === 0,
      note,
    }),
    row({
      id: 'S1b',
      what: `${what}, LOG_LEVEL=${LOG_LEVELS.default} vs ${LOG_LEVELS.off}: server's resident memory at the end`,
      measured: one(logged.memory.now, formats.megabytes),
      baseline: one(silent.memory.now, formats.megabytes),
      figure: one(logged.memory.now, formats.megabytes),
      target: `< ${formats.megabytes(MEMORY_LIMIT)}`,
      met: logged.memory.now < MEMORY_LIMIT,
    }),
  ];
}
