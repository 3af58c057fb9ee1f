// Requests/s of the catalogue server against nginx serving the same bytes: the page endpoint
// (offset 0 alone, then random offsets) and the pictures. Both sides run pinned to the same core,
// get the same wrk requests, and are checked to answer identical bytes before any timing.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import {
  fetchAllRecords,
  fetchPageBytes,
  findPictureDir,
  pagePath,
  picturePath,
} from '../support/catalogue.mjs';
import { savedPagePath, startNginx } from '../support/nginx.mjs';
import { startPinnedCatalogServer } from '../support/pinned_catalog_server.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';
import { WRK_SETTINGS, runWrk } from '../support/wrk.mjs';

const RANDOM_OFFSETS = 32;

/** @typedef {{ text: string, ok: (ratio: number) => boolean }} Target */
/** @typedef {{ url: string }} Side a server under load */
/**
 * @typedef {object} ServerFigureContext
 * @property {ReturnType<typeof import('../support/processes.mjs').corePlan>} plan
 * @property {number} runs
 * @property {string} scratch
 * @property {(text: string) => void} log
 */

// A fixed seed keeps the "random" offsets the same from one benchmark run to the next.
/**
 * @param {number} count
 * @param {number} below
 */
function seededOffsets(count, below) {
  let state = 0x2545f491;
  /** @type {number[]} */
  const offsets = [];
  while (offsets.length < count) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const offset = state % below;
    if (!offsets.includes(offset)) offsets.push(offset);
  }
  return offsets;
}

/**
 * @param {string} origin
 * @param {string} method
 * @param {string} path
 */
async function answerBytes(origin, method, path) {
  const response = await fetch(origin + path, { method });
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200)
    throw new Error(`${method} ${origin}${path} answered ${response.status}`);
  return bytes;
}

/**
 * One hash over every answer of a side, in path order.
 * @param {string} origin
 * @param {string} method
 * @param {string[]} paths
 */
async function digestOfAnswers(origin, method, paths) {
  const hash = createHash('sha256');
  for (const path of paths)
    hash.update(
      createHash('sha256')
        .update(await answerBytes(origin, method, path))
        .digest(),
    );
  return hash.digest('hex');
}

/**
 * @param {number} share
 * @returns {Target}
 */
const atLeast = (share) => ({ text: `>= ${share} of nginx`, ok: (ratio) => ratio >= share });
/**
 * @param {number[]} runs
 */
const requestRate = (runs) => ({ runs: summarize(runs), format: formats.perSecond });

/**
 * @param {ServerFigureContext & { id: string, what: string, target: Target, method: string, paths: string[], server: Side, nginx: Side }} comparison
 */
async function compareSides({
  id,
  what,
  target,
  method,
  paths,
  server,
  nginx,
  plan,
  runs,
  scratch,
  log,
}) {
  const [serverDigest, nginxDigest] = [
    await digestOfAnswers(server.url, method, paths),
    await digestOfAnswers(nginx.url, method, paths),
  ];
  if (serverDigest !== nginxDigest) {
    throw new Error(`${id}: the server and nginx answer different bytes for the same requests`);
  }
  /** @type {(origin: string, seconds?: number) => ReturnType<typeof runWrk>} */
  const wrk = (origin, seconds) =>
    runWrk({ origin, method, paths, cpus: plan.load, scratch, seconds });
  // Warm both up first: the server's JIT and both sides' file caches.
  await wrk(server.url, 1);
  await wrk(nginx.url, 1);
  /** @type {number[]} */
  const measured = [];
  /** @type {number[]} */
  const baseline = [];
  for (let run = 0; run < runs; run += 1) {
    // Alternate which side goes first so a drift of the machine does not favour one of them.
    const order = run % 2 === 0 ? ['server', 'nginx'] : ['nginx', 'server'];
    for (const side of order) {
      const { requestsPerSecond } = await wrk(side === 'server' ? server.url : nginx.url);
      (side === 'server' ? measured : baseline).push(requestsPerSecond);
    }
    log(
      `${id} run ${run + 1}: server ${measured[run].toFixed(0)} req/s, nginx ${baseline[run].toFixed(0)} req/s`,
    );
  }
  const ratio = pairedRatios(measured, baseline);
  return row({
    id,
    what: `${what}: server vs nginx, requests/s`,
    measured: requestRate(measured),
    baseline: requestRate(baseline),
    figure: { runs: ratio, format: formats.ratio },
    target: target.text,
    met: target.ok(ratio.median),
    note: `both sides answered identical bytes (sha256 ${serverDigest.slice(0, 12)}) for the ${paths.length} ${method} paths`,
  });
}

/**
 * Measures the server figures over the catalogue in `dataDir` (`modCount` mods). Resolves with
 * one result row for offset 0, one for random offsets and one for the pictures.
 * @param {ServerFigureContext & { dataDir: string, modCount: number }} context
 */
export async function measureServerThroughput({ dataDir, modCount, plan, runs, scratch, log }) {
  const staticRoot = join(scratch, 'static');
  const server = await startPinnedCatalogServer({ cpus: plan.server, dataDir });
  let nginx;
  try {
    const offsets = [0, ...seededOffsets(RANDOM_OFFSETS, modCount)];
    for (const from of offsets) {
      const file = join(staticRoot, savedPagePath(from));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, await fetchPageBytes(server.url, from));
    }
    const pictures = (await fetchAllRecords(server.url)).map((record) => record.images);
    const imagesDir = await findPictureDir(dataDir, pictures[0]);
    nginx = await startNginx({
      scratch: join(scratch, 'nginx'),
      cpus: plan.server,
      staticRoot,
      imagesDir,
    });
    log(
      `server figures: wrk -t${WRK_SETTINGS.threads} -c${WRK_SETTINGS.connections} -d${WRK_SETTINGS.seconds}s`,
    );
    const common = { server, nginx, plan, runs, scratch, log };
    const pageRow = { ...common, target: atLeast(0.6), method: 'POST' };
    return [
      await compareSides({
        ...pageRow,
        id: 'B1a',
        what: 'page endpoint, offset 0',
        paths: [pagePath(0)],
      }),
      await compareSides({
        ...pageRow,
        id: 'B1b',
        what: `page endpoint, ${RANDOM_OFFSETS} random offsets`,
        paths: offsets.slice(1).map(pagePath),
      }),
      await compareSides({
        ...common,
        id: 'B2',
        what: `pictures, ${pictures.length} demo PNGs`,
        target: atLeast(0.5),
        method: 'GET',
        paths: pictures.map(picturePath),
      }),
    ];
  } finally {
    await nginx?.stop();
    await server.stop();
  }
}
