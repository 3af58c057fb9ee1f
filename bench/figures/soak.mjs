// The soaks: a minute at 256 connections against a freshly started server. S1: the page endpoint,
// once with the log as `npm start` runs it and once with the log off; it shows that nothing fails
// under sustained load, that the log costs little, and how much memory the server holds at the
// end (a log that cannot keep up would pile up there). S2: what the app asks for, mixed (pages,
// pictures and files), as `npm start` runs the server: the slowest answer and the memory at its
// peak.
import { readFileSync } from 'node:fs';

import {
  fetchPageBytes,
  filePath,
  pagePath,
  picturePath,
  randomPageOffsets,
} from '../support/catalogue.mjs';
import { loadSide, percentOfCore, serverSide } from '../support/load_sides.mjs';
import {
  describeLog,
  loggedEachRequest,
  LOG_LEVELS,
  startPinnedCatalogueServer,
} from '../support/pinned_catalogue_server.mjs';
import { residentMemory } from '../support/proc_stats.mjs';
import { formats, row } from '../support/report.mjs';
import { summarize } from '../support/stats.mjs';
import { wrkMilliseconds } from '../support/wrk.mjs';

const SECONDS = 60;
const CONNECTIONS = 256;
const OFFSETS = 32;
const THROUGHPUT_SHARE = 0.9;
const MEMORY_LIMIT = 150e6;
// Of every ten requests of the mixed soak: pages, pictures, then files.
const MIX = { pages: 6, pictures: 3, files: 1 };
const SLOWEST_MS = 1000;

/**
 * @param {{ dataDir: string, modCount: number, logLevel: string, plan: ReturnType<typeof import('../support/processes.mjs').corePlan>, scratch: string, log: (text: string) => void }} context
 */
async function soakOnce({ dataDir, modCount, logLevel, plan, scratch, log }) {
  const server = await startPinnedCatalogueServer({ cpus: plan.server, dataDir, logLevel });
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

/**
 * @param {string} logLevel
 * @param {Awaited<ReturnType<typeof soakOnce>>} run
 */
function describe(logLevel, run) {
  const kinds = Object.entries(run.socketErrorKinds)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ');
  const neighbours = Number.isNaN(run.stolen)
    ? ''
    : `; of the server's core, other processes used ${percentOfCore(run.others)} and the hypervisor stole ${percentOfCore(run.stolen)}`;
  return [
    describeLog(logLevel, run.logPerRequest ?? NaN),
    `${run.non2xx} non-2xx answers and ${run.socketErrors} socket errors (${kinds}), slowest answer ${run.maxLatency}`,
    `resident memory ${formats.megabytes(run.memory.now)} at the end (peak ${formats.megabytes(run.memory.peak)})`,
    `CPU: server ${percentOfCore(run.cpu)} of its core, wrk ${percentOfCore(run.wrkCpu)}${neighbours}`,
  ].join('; ');
}

/**
 * Runs the soak once per log setting (it is long, so `--runs` does not repeat it) over the
 * catalogue in `dataDir`. Resolves with a throughput row and a memory row.
 * @param {{ dataDir: string, modCount: number, plan: ReturnType<typeof import('../support/processes.mjs').corePlan>, scratch: string, log: (text: string) => void }} context
 */
export async function measureSoak({ dataDir, modCount, plan, scratch, log }) {
  const context = { dataDir, modCount, plan, scratch, log };
  const logged = await soakOnce({ ...context, logLevel: LOG_LEVELS.default });
  const silent = await soakOnce({ ...context, logLevel: LOG_LEVELS.off });
  const ratio = logged.rate / silent.rate;
  const errors = logged.errors + silent.errors;
  // A server that logs each request even at "silent" gives no figure for its log's cost.
  const comparable = !loggedEachRequest(silent.logPerRequest ?? NaN);
  const what = `soak: page endpoint (${OFFSETS} offsets), ${SECONDS} s at ${CONNECTIONS} connections`;
  const note = [
    describe(LOG_LEVELS.default, logged),
    describe(LOG_LEVELS.off, silent),
    ...(comparable
      ? []
      : ['the log was on in both runs, so the ratio says nothing about its cost']),
  ];
  /** @type {(value: number, format: import('../support/report.mjs').Format) => import('../support/report.mjs').Side} */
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

/**
 * The mixed soak's requests, in the proportions of MIX: every picture and at least as many
 * files once each, among pages of OFFSETS offsets.
 * @param {import('../support/catalogue.mjs').CatalogueRecord[]} records
 * @returns {import('../support/wrk.mjs').WrkRequest[]}
 */
function mixedRequests(records) {
  const pictures = records.map((record) => picturePath(record.images));
  const files = records.flatMap((record) => record.download.split(',').map(filePath));
  const pages = randomPageOffsets(OFFSETS, records.length).map(pagePath);
  const rounds = Math.ceil(pictures.length / MIX.pictures);
  /** @type {import('../support/wrk.mjs').WrkRequest[]} */
  const requests = [];
  /** @type {(list: string[], index: number) => string} */
  const pick = (list, index) => /** @type {string} */ (list[index % list.length]);
  for (let round = 0; round < rounds; round += 1) {
    for (let i = 0; i < MIX.pages; i += 1)
      requests.push({ method: 'POST', path: pick(pages, round * MIX.pages + i) });
    for (let i = 0; i < MIX.pictures; i += 1)
      requests.push({ method: 'GET', path: pick(pictures, round * MIX.pictures + i) });
    for (let i = 0; i < MIX.files; i += 1)
      requests.push({ method: 'GET', path: pick(files, round * MIX.files + i) });
  }
  return requests;
}

/**
 * S2: the mixed soak, once, against a freshly started server over the catalogue in `dataDir`
 * (whose `records` are given). Resolves with one row: the server's peak resident memory, and
 * whether every answer came within a second.
 * @param {{ dataDir: string, records: import('../support/catalogue.mjs').CatalogueRecord[], plan: ReturnType<typeof import('../support/processes.mjs').corePlan>, scratch: string, log: (text: string) => void }} context
 */
export async function measureMixedSoak({ dataDir, records, plan, scratch, log }) {
  const logLevel = LOG_LEVELS.default;
  const server = await startPinnedCatalogueServer({ cpus: plan.server, dataDir, logLevel });
  const idle = residentMemory(server.pid);
  /** @type {Awaited<ReturnType<typeof loadSide>> & { memory: ReturnType<typeof residentMemory>, libvips: boolean } | undefined} */
  let run;
  try {
    const requests = mixedRequests(records);
    const request = { requests, seconds: SECONDS, connections: CONNECTIONS };
    const result = await loadSide(serverSide(server), request, { plan, scratch });
    const memory = residentMemory(server.pid);
    // sharp is loaded only to resize a picture, which serving never does.
    const libvips = readFileSync(`/proc/${server.pid}/maps`, 'utf8').includes('libvips');
    await fetchPageBytes(server.url, 0);
    run = { ...result, memory, libvips };
    log(
      `mixed soak: ${result.rate.toFixed(0)}/s, ${result.errors} errors, slowest ${result.maxLatency}, resident peak ${formats.megabytes(memory.peak)}`,
    );
  } finally {
    await server.stop();
  }
  if (!run) throw new Error('S2: the soak gave no result');
  const slowest = wrkMilliseconds(run.maxLatency);
  const what = `soak: ${MIX.pages * 10}% pages, ${MIX.pictures * 10}% pictures, ${MIX.files * 10}% files, ${SECONDS} s at ${CONNECTIONS} connections (LOG_LEVEL=${logLevel}): server's resident memory at its peak, and the slowest answer`;
  /** @type {(value: number, format: import('../support/report.mjs').Format) => import('../support/report.mjs').Side} */
  const one = (value, format) => ({ runs: summarize([value]), format });
  return row({
    id: 'S2',
    what,
    measured: one(run.memory.peak, formats.megabytes),
    baseline: one(idle.now, formats.megabytes),
    figure: one(run.memory.peak, formats.megabytes),
    target: `<= ${formats.megabytes(MEMORY_LIMIT)} at the peak, no answer slower than ${SLOWEST_MS} ms, 0 errors`,
    met: run.memory.peak <= MEMORY_LIMIT && slowest <= SLOWEST_MS && run.errors === 0,
    note: [
      `the baseline is the server's resident memory once listening, before the load`,
      `${run.rate.toFixed(0)} answers/s; ${describe(logLevel, run)}`,
      `libvips (sharp) ${run.libvips ? 'was' : 'was not'} loaded in the server at the end`,
    ],
  });
}
