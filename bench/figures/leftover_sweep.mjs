// A server starting on a data folder with a great many leftover files (an interrupted import of a
// large catalogue, an expired previous catalogue): it should listen at once and go on answering
// while the leftovers are removed in the background. The figure is the slowest health answer
// during the removal against the slowest in as many answers once it is over.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generateDemo, startCatalogueServer } from '../../server/src/index.js';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';

const LEFTOVER_FILES = 140_000;
// Listening is the demo's check and the server's start, not the removal.
const LISTEN_LIMIT_MS = 1_000;
// An answer held up by the removal for longer than this is a stall a player would notice.
const SLOWEST_ANSWER_LIMIT_MS = 100;
const WRITES_AT_ONCE = 256;

/**
 * @param {string} origin
 * @returns {Promise<number>} milliseconds for one health answer
 */
async function timedHealth(origin) {
  const startedAt = performance.now();
  const answer = await fetch(`${origin}/healthz`);
  await answer.arrayBuffer();
  return performance.now() - startedAt;
}

/**
 * One run: the time to listen, the slowest answer during the removal and once it is over.
 * @param {string} scratch
 */
async function sweepRun(scratch) {
  const folder = await mkdtemp(join(scratch, 'sweep-'));
  try {
    const dataDir = join(folder, 'data');
    await generateDemo(dataDir, { count: 2 });
    const leftover = join(dataDir, 'media', 'interrupted-import', 'file');
    await mkdir(leftover, { recursive: true });
    for (let start = 0; start < LEFTOVER_FILES; start += WRITES_AT_ONCE) {
      const names = Array.from(
        { length: Math.min(WRITES_AT_ONCE, LEFTOVER_FILES - start) },
        (_, index) => `${start + index}.zip`,
      );
      await Promise.all(names.map((name) => writeFile(join(leftover, name), '')));
    }
    const startedAt = performance.now();
    const server = await startCatalogueServer({
      port: 0,
      dataDir,
      webRoot: join(folder, 'no-web-build'),
    });
    const listenMs = performance.now() - startedAt;
    try {
      let sweeping = true;
      void server.swept.then(() => (sweeping = false));
      /** @type {number[]} */
      const during = [];
      while (sweeping) during.push(await timedHealth(server.url));
      /** @type {number[]} */
      const after = [];
      while (after.length < during.length) after.push(await timedHealth(server.url));
      return {
        listenMs,
        answers: during.length,
        slowestDuring: Math.max(...during),
        slowestAfter: Math.max(...after),
      };
    } finally {
      await server.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Measures the background removal figure.
 * @param {{ scratch: string, runs: number, log: (text: string) => void }} context
 */
export async function measureLeftoverSweep({ scratch, runs, log }) {
  const results = [];
  for (let run = 0; run < runs; run += 1) {
    const result = await sweepRun(scratch);
    results.push(result);
    log(
      `B23 run ${run + 1}: listening after ${formats.ms(result.listenMs)}; ${formats.count(result.answers)} answers during the removal, slowest ${formats.ms(result.slowestDuring)} (${formats.ms(result.slowestAfter)} after)`,
    );
  }
  const during = summarize(results.map((result) => result.slowestDuring));
  const listen = summarize(results.map((result) => result.listenMs));
  return row({
    id: 'B23',
    what: `server start on ${formats.count(LEFTOVER_FILES)} leftover files, removed in the background; figure: slowest health answer during the removal vs after it`,
    measured: { runs: during, format: formats.ms },
    baseline: { runs: summarize(results.map((result) => result.slowestAfter)), format: formats.ms },
    figure: {
      runs: pairedRatios(
        results.map((result) => result.slowestDuring),
        results.map((result) => result.slowestAfter),
      ),
      format: formats.ratio,
    },
    target: `listening in <= ${formats.ms(LISTEN_LIMIT_MS)}, no answer slower than ${formats.ms(SLOWEST_ANSWER_LIMIT_MS)}`,
    met: listen.median <= LISTEN_LIMIT_MS && during.median <= SLOWEST_ANSWER_LIMIT_MS,
    note: `listening after ${formats.ms(listen.median)} (median); ${formats.count(summarize(results.map((result) => result.answers)).median)} answers during the removal`,
  });
}
