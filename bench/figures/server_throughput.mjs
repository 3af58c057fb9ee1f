// Requests/s of the catalogue server, with the log as `npm start` runs it, against nginx serving
// the same bytes (the page endpoint at offset 0 alone, then random offsets, the pictures and
// their variants), and against a bare node:http server answering the same saved answers (the
// ceiling of a server on Node's HTTP module). The sides run pinned to the same core, one at a
// time, get the same wrk requests, and are checked to give the same answers, bytes and headers,
// before any timing. Beside each figure: the CPU each side and wrk used, so that a run held back
// by the load generator or by a neighbour on the core shows.
import { Buffer } from 'node:buffer';
import { chmod, mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  fetchAllRecords,
  fetchPageBytes,
  findPictureDir,
  pagePath,
  picturePath,
  randomPageOffsets,
} from '../support/catalogue.mjs';
import { freePort } from '../../harness/ports.mjs';
import { startReverseProxy } from '../../harness/reverse_proxy.mjs';
import { startBareNodeServer } from '../support/bare_node_server.mjs';
import { childPids } from '../support/proc_stats.mjs';
import {
  bareNodeSide,
  loadSide,
  nginxSides,
  percentOfCore,
  serverSide,
} from '../support/load_sides.mjs';
import { startNginx } from '../support/nginx.mjs';
import {
  describeLog,
  LOG_LEVELS,
  startPinnedCatalogueServer,
} from '../support/pinned_catalogue_server.mjs';
import { pairedRounds } from '../support/paired_rounds.mjs';
import { LOAD_CORES } from '../support/processes.mjs';
import { formats, row } from '../support/report.mjs';
import { checkSameAnswers } from '../support/saved_answers.mjs';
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
const TARGET_SHARE = { nginx: 0.8, 'bare node:http': 0.9, 'nginx alone': 0.8 };
// Below this share of its core a side was not what limited its run: a neighbour had the core, or
// the load generator could not keep it busy.
const BUSY_CORE = 0.9;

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
 * One figure: the server against the fastest of `baselines` in each round, all of them of the
 * kind `against` names.
 * @param {{ id: string, what: string, method: string, paths: string[], server: Side, baselines: Side[], against: keyof typeof TARGET_SHARE, context: ServerFigureContext }} comparison
 */
async function compareSides({ id, what, method, paths, server, baselines, against, context }) {
  const sides = [server, ...baselines];
  const { digest } = await checkSameAnswers(
    sides,
    paths.map((path) => ({ method, path })),
  );
  const request = { method, paths };
  const byName = await pairedRounds({
    sides,
    runs: context.runs,
    // The server's JIT and the file caches.
    warmUp: (side) => loadSide(side, { ...request, seconds: 1 }, context),
    measure: async (side) => {
      const result = await loadSide(side, request, context);
      if (result.non2xx > 0)
        throw new Error(`${id}: ${side.name} gave ${result.non2xx} failed answers`);
      return result;
    },
    onRound: (round, results) =>
      context.log(
        `${id} run ${round + 1}: ${sides.map((side) => `${side.name} ${results.get(side.name)?.rate.toFixed(0)}/s`).join(', ')}`,
      ),
  });
  const runsOf = (/** @type {Side} */ side) => /** @type {LoadRun[]} */ (byName[side.name]);
  const measured = runsOf(server).map((run) => run.rate);
  // The baseline at its best: the faster of its ways in each run.
  const faster = measured.map((_, i) =>
    baselines.reduce((best, side) => (runsOf(side)[i].rate > runsOf(best)[i].rate ? side : best)),
  );
  const baseline = faster.map((side, i) => runsOf(side)[i].rate);
  const ratio = pairedRatios(measured, baseline);
  const ways =
    baselines.length > 1
      ? [
          `the baseline is the faster ${against} of each run: ${baselines
            .map(
              (side) =>
                `${side.name} (${side.detail}) ${formats.perSecond(median(runsOf(side).map((r) => r.rate)))}, faster in ${faster.filter((s) => s === side).length} of ${faster.length} runs`,
            )
            .join('; ')}`,
        ]
      : baselines.map((side) => `the baseline is ${side.name}: ${side.detail}`);
  const target = TARGET_SHARE[against];
  return row({
    id,
    what: `${what}: server (LOG_LEVEL=${LOG_LEVELS.default}) vs ${against}, requests/s`,
    measured: requestRate(measured),
    baseline: requestRate(baseline),
    figure: { runs: ratio, format: formats.ratio },
    target: `>= ${target} of ${against}`,
    met: ratio.median >= target,
    note: [
      `every side gave the same answers, bytes and headers but for Date, Server and the connection's own (sha256 of the bodies ${digest.slice(0, 12)}) for the ${paths.length} ${method} paths`,
      ...ways,
      ...cpuNotes(sides, byName),
      ...(server.logBytes
        ? [
            `server ${describeLog(LOG_LEVELS.default, median(runsOf(server).map((run) => run.logPerRequest ?? NaN)))}`,
          ]
        : []),
    ],
  });
}

/**
 * Measures the server figures over the catalogue in `dataDir` (`modCount` mods). Resolves with
 * the rows against nginx (offset 0, random offsets, pictures, variants) and against the bare
 * node:http server (offset 0, pictures).
 * @param {ServerFigureContext & { dataDir: string, modCount: number }} context
 */
export async function measureServerThroughput({ dataDir, modCount, plan, runs, scratch, log }) {
  const server = await startPinnedCatalogueServer({
    cpus: plan.server,
    dataDir,
    logLevel: LOG_LEVELS.default,
  });
  /** @type {{ stop: () => Promise<unknown> }[]} */
  const started = [];
  try {
    const offsets = [0, ...randomPageOffsets(RANDOM_OFFSETS, modCount)];
    /** @type {Map<number, Buffer>} */
    const savedPages = new Map();
    for (const from of offsets) savedPages.set(from, await fetchPageBytes(server.url, from));
    const pictures = (await fetchAllRecords(server.url)).map((record) => record.images);
    const picturePaths = pictures.map(picturePath);
    // nginx serves each picture's card variant under the picture's own path (a static file
    // answers whatever the query), so both sides get the same requests and give the same bytes.
    const variantPaths = picturePaths.map((path) => `${path}?w=${CARD_VARIANT_WIDTH}`);
    const { answers: pictureAnswers } = await checkSameAnswers(
      [serverSide(server)],
      [...picturePaths, ...variantPaths].map((path) => ({ method: 'GET', path })),
    );
    /** @param {number} index */
    const headerOf = (index, /** @type {string} */ name) =>
      String(pictureAnswers[index]?.headers.find(([key]) => key === name)?.[1]);
    const etags = (/** @type {number} */ offset) =>
      new Map(picturePaths.map((path, i) => [path, headerOf(offset + i, 'etag')]));
    const nginx = await startNginx({
      scratch: join(scratch, 'nginx'),
      cpus: plan.server,
      savedPages,
      imagesDir: await findPictureDir(dataDir, pictures[0]),
      pictureEtags: etags(0),
    });
    started.push(nginx);
    const variantsDir = join(scratch, 'variants');
    await mkdir(variantsDir, { recursive: true });
    for (const [index, name] of pictures.entries()) {
      const answer = pictureAnswers[pictures.length + index];
      const file = join(variantsDir, name);
      await writeFile(file, answer?.body ?? Buffer.alloc(0));
      // nginx's Last-Modified is the file's: the variant's own, as the server sends it.
      const modified = new Date(headerOf(pictures.length + index, 'last-modified'));
      await utimes(file, modified, modified);
    }
    const variantNginx = await startNginx({
      scratch: join(scratch, 'nginx-variants'),
      cpus: plan.server,
      savedPages,
      imagesDir: variantsDir,
      pictureEtags: etags(pictures.length),
      varyAccept: true,
    });
    started.push(variantNginx);
    const { answers: pageAnswers } = await checkSameAnswers(
      [serverSide(server)],
      [{ method: 'POST', path: pagePath(0) }],
    );
    const bare = await startBareNodeServer({
      cpus: plan.server,
      scratch,
      answers: [
        {
          method: 'POST',
          path: pagePath(0),
          answer: /** @type {import('../support/saved_answers.mjs').SavedAnswer} */ (
            pageAnswers[0]
          ),
        },
        ...picturePaths.map((path, i) => ({
          method: 'GET',
          path,
          answer: /** @type {import('../support/saved_answers.mjs').SavedAnswer} */ (
            pictureAnswers[i]
          ),
        })),
      ],
    });
    started.push(bare);
    // As deployed: the README's nginx configuration in front of the server, its worker on a
    // core of its own below wrk's, against nginx alone on the server's core.
    await chmod(scratch, 0o755); // nginx's workers read the pictures as another user
    const proxy = await startReverseProxy({
      port: await freePort(),
      upstreamPorts: [Number(new URL(server.url).port)],
      dataDir,
      cpus: plan.pinned ? String(Number(plan.server) - LOAD_CORES - 1) : null,
    });
    started.push(proxy);
    const aloneNginx = await startNginx({
      scratch: join(scratch, 'nginx-alone'),
      cpus: plan.server,
      savedPages,
      imagesDir: await findPictureDir(dataDir, pictures[0]),
    });
    started.push(aloneNginx);
    /** @type {Side} */
    const deployed = {
      name: 'as deployed',
      url: proxy.url,
      pids: () => [...(proxy.pid === undefined ? [] : childPids(proxy.pid)), server.pid],
    };
    log(
      `server figures: wrk -t${WRK_SETTINGS.threads} -c${WRK_SETTINGS.connections} -d${WRK_SETTINGS.seconds}s`,
    );
    /**
     * @param {'page' | 'picture'} kind
     * @param {Awaited<ReturnType<typeof startNginx>>} which
     */
    const againstNginx = (kind, which = nginx) => ({
      server: serverSide(server),
      baselines: nginxSides(which, kind),
      against: /** @type {const} */ ('nginx'),
      context: { plan, runs, scratch, log },
    });
    const againstBare = {
      server: serverSide(server),
      baselines: [bareNodeSide(bare)],
      against: /** @type {const} */ ('bare node:http'),
      context: { plan, runs, scratch, log },
    };
    /** @param {'page' | 'picture'} kind */
    const deployedAgainstNginx = (kind) => ({
      server: deployed,
      baselines: nginxSides(aloneNginx, kind),
      against: /** @type {const} */ ('nginx alone'),
      context: { plan, runs, scratch, log },
    });
    const firstPage = { method: 'POST', paths: [pagePath(0)] };
    const allPictures = { method: 'GET', paths: picturePaths };
    return [
      await compareSides({
        ...againstNginx('page'),
        ...firstPage,
        id: 'B1a',
        what: 'page endpoint, offset 0',
      }),
      await compareSides({
        ...againstNginx('page'),
        id: 'B1b',
        what: `page endpoint, ${RANDOM_OFFSETS} random offsets`,
        method: 'POST',
        paths: offsets.slice(1).map(pagePath),
      }),
      await compareSides({
        ...againstBare,
        ...firstPage,
        id: 'B1n',
        what: 'page endpoint, offset 0, one core each',
      }),
      await compareSides({
        ...deployedAgainstNginx('page'),
        ...firstPage,
        id: 'B1d',
        what: 'page endpoint, offset 0, docs/deploy/nginx.conf in front of the server (a core each)',
      }),
      await compareSides({
        ...againstNginx('picture'),
        ...allPictures,
        id: 'B2',
        what: `pictures, ${pictures.length} demo PNGs`,
      }),
      await compareSides({
        ...againstBare,
        ...allPictures,
        id: 'B2n',
        what: `pictures, ${pictures.length} demo PNGs, one core each`,
      }),
      await compareSides({
        ...deployedAgainstNginx('picture'),
        ...allPictures,
        id: 'B2d',
        what: `pictures, ${pictures.length} demo PNGs, docs/deploy/nginx.conf in front of the server (a core each)`,
      }),
      await compareSides({
        ...againstNginx('picture', variantNginx),
        id: 'B2v',
        what: `cached picture variants (?w=${CARD_VARIANT_WIDTH}, no Accept: PNG), ${pictures.length} demo PNGs`,
        method: 'GET',
        paths: variantPaths,
      }),
    ];
  } finally {
    for (const side of started.reverse()) await side.stop();
    await server.stop();
  }
}
