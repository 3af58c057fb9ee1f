// Several server processes against one, on PostgreSQL with a million mods: cached pages (a few
// paths every process soon holds) and uncached ones (every request a path of its own, so each
// reaches the database). PostgreSQL gets cores of its own, as a real deployment gives the
// database its machine, and the CPU that wrk, the servers and the database used is shown beside
// each figure, so that a limit of the load generator or the database shows as one.
import { readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { importCatalogue } from '../../server/src/index.js';
import { testCluster } from '../../server/test/support/postgres.js';
import { pagePath } from '../support/catalogue.mjs';
import { pairedRounds } from '../support/paired_rounds.mjs';
import { childPids, coreSeconds } from '../support/proc_stats.mjs';
import { runToEnd } from '../support/processes.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';
import { runWrk } from '../support/wrk.mjs';
import { startServer, uncachedPages, writeManifest } from './store_scale.mjs';

/** The rows this file measures, in the order it returns them. */
export const PROCESS_SCALING_IDS = ['B12c', 'B12'];

const MILLION = 1_000_000;
const CACHED_PATHS = 32;
const WARM_UP_SECONDS = 30;
const SERVE_CLUSTER = fileURLToPath(new URL('../../server/bin/serve_cluster.js', import.meta.url));

/**
 * Cores, none shared: core 0 left to the system, PostgreSQL on four, the server processes on
 * four (the single one on the first of them), wrk on the six left; null on a smaller machine.
 */
function scalingCores() {
  if (availableParallelism() < 15) return null;
  return { database: '1-4', one: '5', four: '5-8', load: '9-14', loadThreads: 6 };
}

/** @param {number} pid */
function parentPid(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
}

/**
 * The PostgreSQL server process behind `databaseUrl` (found as the parent of a session's).
 * @param {string} databaseUrl
 */
async function postmasterPid(databaseUrl) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
    return parentPid(rows[0].pid);
  } finally {
    await client.end();
  }
}

/**
 * Pins PostgreSQL's server process and every process it runs to `cpus`; the sessions it starts
 * later inherit the pinning.
 * @param {number} postmaster
 * @param {string} cpus
 */
async function pinDatabase(postmaster, cpus) {
  await runToEnd('taskset', ['-a', '-p', '-c', cpus, String(postmaster)]);
  for (const pid of childPids(postmaster)) {
    // A helper process that has ended since it was listed has nothing left to pin.
    await runToEnd('taskset', ['-a', '-p', '-c', cpus, String(pid)]).catch(() => {});
  }
}

/** @param {number} share */
const cores = (share) => `${share.toFixed(1)} cores`;

/**
 * The CPU seconds the cores `range` ("first-last") have spent busy: what is pinned to them alone.
 * Counted by core, not by process, as the database's sessions and helpers come and go.
 * @param {string} range
 */
function busySeconds(range) {
  const [first, last] = range.split('-').map(Number);
  let busy = 0;
  for (let core = first; core <= last; core += 1) busy += coreSeconds(core).busy;
  return busy;
}

/** @param {{ four: string, database: string }} plan */
const busyOf = (plan) => ({
  servers: busySeconds(plan.four),
  database: busySeconds(plan.database),
});

/**
 * Measures B12: 4 processes against 1, cached and uncached, each run's CPU shown.
 * @param {{ scratch: string, runs: number, log: (text: string) => void }} context
 */
export async function measureProcessScaling({ scratch, runs, log }) {
  const plan = scalingCores();
  const cluster = await testCluster();
  if ('skip' in cluster) throw new Error(cluster.skip);
  const folder = await mkdtemp(join(scratch, 'scaling-'));
  const databaseUrl = await cluster.freshDatabase();
  const dataDir = join(folder, 'data');
  log(`B12: importing ${formats.count(MILLION)} mods into PostgreSQL`);
  await importCatalogue(dataDir, await writeManifest(folder, MILLION), { databaseUrl });
  const postmaster = await postmasterPid(databaseUrl);
  if (plan) await pinDatabase(postmaster, plan.database);
  const common = { scratch, cpus: plan?.load, threads: plan?.loadThreads };

  const cachedPaths = Array.from({ length: CACHED_PATHS }, (_, i) => pagePath(i * 4));
  /** @type {Record<'cached' | 'uncached', (load: { origin: string, seconds?: number }) => ReturnType<typeof runWrk>>} */
  const loads = {
    cached: (load) => runWrk({ ...common, ...load, method: 'POST', paths: cachedPaths }),
    uncached: (load) => uncachedPages({ ...common, ...load, below: MILLION, connections: 64 }),
  };
  /** @type {Record<'cached' | 'uncached', Record<string, string[]>>} */
  const cpuNotes = { cached: {}, uncached: {} };
  const sides = [
    { name: '1 process', workers: 1 },
    { name: '4 processes', workers: 4 },
  ];
  /** @param {number} workers */
  const serve = (workers) =>
    startServer({
      script: SERVE_CLUSTER,
      flags: [
        '--workers',
        String(workers),
        '--data',
        dataDir,
        '--web',
        join(folder, 'no-web'),
        '--database',
        databaseUrl,
      ],
      cpus: workers === 1 ? plan?.one : plan?.four,
    });
  // Once, untimed: a freshly imported million mods are not all in memory yet, and the first pages
  // to reach them wait for the disk rather than for any core.
  log('B12: reading the catalogue in, 30 s of uncached pages');
  const warming = await serve(4);
  try {
    await loads.uncached({ origin: warming.url, seconds: WARM_UP_SECONDS });
  } finally {
    await warming.stop();
  }
  /** @type {Record<'cached' | 'uncached', Record<string, number[]>>} */
  const rates = { cached: {}, uncached: {} };
  for (const kind of /** @type {const} */ (['cached', 'uncached'])) {
    rates[kind] = await pairedRounds({
      sides,
      runs,
      measure: async ({ name, workers }) => {
        const server = await serve(workers);
        try {
          // Untimed: every process's pool, caches and code warmed up alike.
          await loads[kind]({ origin: server.url });
          const before = plan && { at: performance.now(), ...busyOf(plan) };
          const result = await loads[kind]({ origin: server.url });
          if (result.non2xx > 0 || result.socketErrors > 0) {
            throw new Error(
              `${result.non2xx} failed answers, ${result.socketErrors} socket errors`,
            );
          }
          let used = `wrk ${cores(result.cpu.wrk)}`;
          if (plan && before) {
            const seconds = (performance.now() - before.at) / 1000;
            const after = busyOf(plan);
            used += `, servers ${cores((after.servers - before.servers) / seconds)}, PostgreSQL ${cores((after.database - before.database) / seconds)}`;
          }
          (cpuNotes[kind][name] ??= []).push(used);
          return result.requestsPerSecond;
        } finally {
          await server.stop();
        }
      },
      onRound: (round, results) =>
        log(
          `B12 ${kind} run ${round + 1}: 4 processes ${formats.perSecond(results.get('4 processes') ?? NaN)}, 1 ${formats.perSecond(results.get('1 process') ?? NaN)}`,
        ),
    });
  }
  const pinning = plan
    ? `server processes pinned to cores ${plan.four} (the single one to ${plan.one}), PostgreSQL to ${plan.database}, wrk (${plan.loadThreads} threads) to ${plan.load}`
    : 'nothing pinned (fewer than 15 cores)';
  return /** @type {const} */ ([
    ['B12c', 'cached', 3.5],
    ['B12', 'uncached', 3.0],
  ]).map(([id, kind, target]) => {
    const one = rates[kind]['1 process'] ?? [];
    const four = rates[kind]['4 processes'] ?? [];
    const scaling = pairedRatios(four, one);
    const cpu = Object.entries(cpuNotes[kind])
      .map(([name, notes]) => `${name}: ${notes.join('; ')}`)
      .join('. ');
    return row({
      id,
      what: `${kind} pages of ${formats.count(MILLION)} mods on PostgreSQL: 4 server processes vs 1, requests/s`,
      measured: { runs: summarize(four), format: formats.perSecond },
      baseline: { runs: summarize(one), format: formats.perSecond },
      figure: { runs: scaling, format: formats.ratio },
      target: `>= ${target.toFixed(1)}x`,
      met: scaling.median >= target,
      note: `${pinning}. CPU used, run by run: ${cpu}.`,
    });
  });
}
