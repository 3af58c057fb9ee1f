// Requests/s of the catalogue server, with the log as `npm start` runs it, against nginx serving
// the same bytes: the page endpoint (offset 0 alone, then random offsets), the pictures and
// their variants. Both sides run pinned to the same core, get the same wrk requests, and are
// checked to answer identical bytes before any timing. Beside each figure: the CPU each side and wrk used, so that
// a run held back by the load generator or by a neighbour on the core shows.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  fetchAllRecords,
  fetchPageBytes,
  findPictureDir,
  pagePath,
  picturePath,
  randomPageOffsets,
} from '../support/catalogue.mjs';
import { startBareNodeServer } from '../support/bare_node_server.mjs';
import {
  bareNodeSide,
  loadSide,
  nginxSide,
  percentOfCore,
  serverSide,
} from '../support/load_sides.mjs';
import { NGINX_WAYS, startNginx } from '../support/nginx.mjs';
import {
  describeLog,
  LOG_LEVELS,
  startPinnedCatalogServer,
} from '../support/pinned_catalog_server.mjs';
import { LOAD_CORES } from '../support/processes.mjs';
import { formats, row } from '../support/report.mjs';
import { median, pairedRatios, summarize } from '../support/stats.mjs';
import { WRK_SETTINGS } from '../support/wrk.mjs';

/** @typedef {import('../support/load_sides.mjs').Side} Side */
/** @typedef {Awaited<ReturnType<typeof loadSide>>} LoadRun */
/**
 * @typedef {object} ServerFigureContext
 * @property {ReturnType<typeof import('../support/processes.mjs').corePlan>} plan
 * @property {number} runs
 * @property {string} scratch
 * @property {(text: string) => void} log
 */

const RANDOM_OFFSETS = 32;
// The widest variant the 600-wide demo pictures have.
const CARD_VARIANT_WIDTH = 480;
const TARGET_SHARE = 0.8;
// Below this share of its core a side was not what limited its run: a neighbour had the core, or
// the load generator could not keep it busy.
const BUSY_CORE = 0.9;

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
 * @param {number[]} rates
 */
const requestRate = (rates) => ({ runs: summarize(rates), format: formats.perSecond });

/**
 * @param {Side[]} sides
 * @param {Record<string, LoadRun[]>} byName
 */
function cpuNotes(sides, byName) {
  /** @type {(name: string, key: 'cpu' | 'wrkCpu') => string} */
  const use = (name, key) => percentOfCore(median(byName[name].map((run) => run[key])));
  const idle = sides.flatMap((side) =>
    byName[side.name].flatMap((run, i) =>
      run.cpu < BUSY_CORE ? [`${side.name} run ${i + 1} ${percentOfCore(run.cpu)}`] : [],
    ),
  );
  /** @param {'others' | 'stolen'} key */
  const neighbours = (key) => {
    const shares = sides
      .flatMap((side) => byName[side.name].map((run) => run[key]))
      .filter((share) => !Number.isNaN(share));
    return shares.length > 0
      ? `${percentOfCore(median(shares))} (most in one run: ${percentOfCore(Math.max(...shares))})`
      : 'not known (nothing pinned)';
  };
  return [
    `CPU while measured (median; 100% = one core): ${sides.map((side) => `${side.name} ${use(side.name, 'cpu')}`).join(', ')}; wrk (${WRK_SETTINGS.threads} threads on ${LOAD_CORES} cores) ${sides.map((side) => use(side.name, 'wrkCpu')).join(', ')} in the same order; of the measured core, other processes used ${neighbours('others')} and the hypervisor stole ${neighbours('stolen')}`,
    ...(idle.length > 0
      ? [
          `runs where the side had less than ${percentOfCore(BUSY_CORE)} of its core: ${idle.join('; ')}`,
        ]
      : []),
  ];
}

/**
 * @param {{ id: string, what: string, method: string, paths: string[], server: Side, nginxSides: Side[], references?: Side[], context: ServerFigureContext }} comparison
 */
async function compareSides({
  id,
  what,
  method,
  paths,
  server,
  nginxSides,
  references = [],
  context,
}) {
  const sides = [server, ...nginxSides, ...references];
  /** @type {string[]} */
  const digests = [];
  for (const side of sides) digests.push(await digestOfAnswers(side.url, method, paths));
  if (digests.some((digest) => digest !== digests[0])) {
    throw new Error(`${id}: the server and nginx answer different bytes for the same requests`);
  }
  const request = { method, paths };
  // Warm every side up first: the server's JIT and the file caches.
  for (const side of sides) await loadSide(side, { ...request, seconds: 1 }, context);
  /** @type {Record<string, LoadRun[]>} */
  const byName = Object.fromEntries(sides.map((side) => [side.name, []]));
  for (let run = 0; run < context.runs; run += 1) {
    // Alternate the order so that a drift of the machine does not favour one side.
    for (const side of run % 2 === 0 ? sides : [...sides].reverse()) {
      const result = await loadSide(side, request, context);
      if (result.non2xx > 0)
        throw new Error(`${id}: ${side.name} gave ${result.non2xx} failed answers`);
      byName[side.name].push(result);
    }
    context.log(
      `${id} run ${run + 1}: ${sides.map((side) => `${side.name} ${byName[side.name][run].rate.toFixed(0)}/s`).join(', ')}`,
    );
  }
  const measured = byName[server.name].map((run) => run.rate);
  // nginx at its best: the faster of its ways in each run.
  const faster = measured.map((_, i) =>
    nginxSides.reduce((best, side) =>
      byName[side.name][i].rate > byName[best.name][i].rate ? side : best,
    ),
  );
  const baseline = faster.map((side, i) => byName[side.name][i].rate);
  const ratio = pairedRatios(measured, baseline);
  const referenceNotes = references.map((side) => {
    const rates = byName[side.name].map((r) => r.rate);
    return `for reference, ${side.name} (${side.detail}): ${formats.perSecond(median(rates))}, ${formats.ratio(pairedRatios(rates, baseline).median)} of nginx`;
  });
  const ways = nginxSides.map(
    (side) =>
      `${side.name} (${side.detail}) ${formats.perSecond(median(byName[side.name].map((r) => r.rate)))}, faster in ${faster.filter((s) => s === side).length} of ${faster.length} runs`,
  );
  return row({
    id,
    what: `${what}: server (LOG_LEVEL=${LOG_LEVELS.default}) vs nginx, requests/s`,
    measured: requestRate(measured),
    baseline: requestRate(baseline),
    figure: { runs: ratio, format: formats.ratio },
    target: `>= ${TARGET_SHARE} of nginx`,
    met: ratio.median >= TARGET_SHARE,
    note: [
      `both sides answered identical bytes (sha256 ${digests[0].slice(0, 12)}) for the ${paths.length} ${method} paths`,
      `the baseline is the faster nginx of each run: ${ways.join('; ')}`,
      ...referenceNotes,
      ...cpuNotes(sides, byName),
      `server ${describeLog(LOG_LEVELS.default, median(byName[server.name].map((run) => run.logPerRequest ?? NaN)))}`,
    ],
  });
}

/**
 * Measures the server figures over the catalogue in `dataDir` (`modCount` mods). Resolves with
 * one result row for offset 0, one for random offsets and one for the pictures.
 * @param {ServerFigureContext & { dataDir: string, modCount: number }} context
 */
export async function measureServerThroughput({ dataDir, modCount, plan, runs, scratch, log }) {
  const server = await startPinnedCatalogServer({
    cpus: plan.server,
    dataDir,
    logLevel: LOG_LEVELS.default,
  });
  /** @type {Awaited<ReturnType<typeof startNginx>> | undefined} */
  let nginx;
  /** @type {Awaited<ReturnType<typeof startNginx>> | undefined} */
  let variantNginx;
  /** @type {Awaited<ReturnType<typeof startBareNodeServer>> | undefined} */
  let bare;
  try {
    const offsets = [0, ...randomPageOffsets(RANDOM_OFFSETS, modCount)];
    /** @type {Map<number, Buffer>} */
    const savedPages = new Map();
    for (const from of offsets) savedPages.set(from, await fetchPageBytes(server.url, from));
    const pictures = (await fetchAllRecords(server.url)).map((record) => record.images);
    nginx = await startNginx({
      scratch: join(scratch, 'nginx'),
      cpus: plan.server,
      savedPages,
      imagesDir: await findPictureDir(dataDir, pictures[0]),
    });
    const firstPage = join(scratch, 'first_page.json');
    await writeFile(firstPage, savedPages.get(0) ?? Buffer.alloc(0));
    bare = await startBareNodeServer({ cpus: plan.server, bodyPath: firstPage });
    log(
      `server figures: wrk -t${WRK_SETTINGS.threads} -c${WRK_SETTINGS.connections} -d${WRK_SETTINGS.seconds}s`,
    );
    // nginx serves each picture's card variant under the picture's own path (a static file
    // answers whatever the query), so both sides get the same requests and give the same bytes.
    const variantPaths = pictures.map((name) => `${picturePath(name)}?w=${CARD_VARIANT_WIDTH}`);
    const variantsDir = join(scratch, 'variants');
    await mkdir(variantsDir, { recursive: true });
    for (const [index, name] of pictures.entries()) {
      await writeFile(
        join(variantsDir, name),
        await answerBytes(server.url, 'GET', /** @type {string} */ (variantPaths[index])),
      );
    }
    variantNginx = await startNginx({
      scratch: join(scratch, 'nginx-variants'),
      cpus: plan.server,
      savedPages,
      imagesDir: variantsDir,
    });
    /**
     * @param {'page' | 'picture'} kind
     * @param {Awaited<ReturnType<typeof startNginx>>} started
     */
    const sides = (kind, started = /** @type {NonNullable<typeof nginx>} */ (nginx)) => ({
      server: serverSide(server),
      nginxSides: /** @type {(keyof typeof NGINX_WAYS)[]} */ (Object.keys(NGINX_WAYS)).map((way) =>
        nginxSide(started, way, kind),
      ),
      context: { plan, runs, scratch, log },
    });
    const pages = { ...sides('page'), method: 'POST' };
    return [
      await compareSides({
        ...pages,
        id: 'B1a',
        what: 'page endpoint, offset 0',
        paths: [pagePath(0)],
        references: [bareNodeSide(bare)],
      }),
      await compareSides({
        ...pages,
        id: 'B1b',
        what: `page endpoint, ${RANDOM_OFFSETS} random offsets`,
        paths: offsets.slice(1).map(pagePath),
      }),
      await compareSides({
        ...sides('picture'),
        id: 'B2',
        what: `pictures, ${pictures.length} demo PNGs`,
        method: 'GET',
        paths: pictures.map(picturePath),
      }),
      await compareSides({
        ...sides('picture', variantNginx),
        id: 'B2v',
        what: `cached picture variants (?w=${CARD_VARIANT_WIDTH}, no Accept: PNG), ${pictures.length} demo PNGs`,
        method: 'GET',
        paths: variantPaths,
      }),
    ];
  } finally {
    await bare?.stop();
    await nginx?.stop();
    await variantNginx?.stop();
    await server.stop();
  }
}
