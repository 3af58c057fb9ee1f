// Pictures when the picture set is larger than the server's in-memory cache: 100,000 distinct
// pictures of about 6 KiB (some 600 MiB, against a 128 MiB cache), asked for at random, server
// against a bare node:http file server on the same folder, with nginx serving it beside them for
// reference. Each pinned to the same core in turn, wrk on others; every side checked to give the
// server's answers, bytes and headers.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { importCatalogue } from '../../server/src/index.js';
import { encodePng } from '../../server/src/demo/png.js';
import { IMAGES_DIR, MEDIA_DIR } from '../../server/src/store/data_folder.js';
import { picturePath } from '../support/catalogue.mjs';
import { ensureExternalTools } from '../support/external_tools.mjs';
import { startBareFileServer } from '../support/bare_file_server.mjs';
import { loadSide, percentOfCore, serverSide } from '../support/load_sides.mjs';
import { startNginx } from '../support/nginx.mjs';
import { pairedRounds } from '../support/paired_rounds.mjs';
import { LOG_LEVELS, startPinnedCatalogueServer } from '../support/pinned_catalogue_server.mjs';
import { corePlan } from '../support/processes.mjs';
import { formats, row } from '../support/report.mjs';
import { checkSameAnswers } from '../support/saved_answers.mjs';
import { median, pairedRatios, summarize } from '../support/stats.mjs';

const PICTURES = 100_000;
// Noise does not compress: each picture keeps about its raw size.
const SIDE = 44;
// Answers compared before timing: a sample, as fetching all would take minutes.
const CHECKED = 500;
const TARGET = 0.8;

/**
 * Shuffled so that neither side reads the folder in the order it was written.
 * @template T
 * @param {T[]} values
 */
function shuffled(values) {
  let state = 0x9e3779b9;
  const result = [...values];
  for (let i = result.length - 1; i > 0; i -= 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const j = state % (i + 1);
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

/**
 * Measures B17.
 * @param {{ scratch: string, runs: number, log: (text: string) => void }} context
 */
export async function measurePictureScale({ scratch, runs, log }) {
  ensureExternalTools(log);
  const folder = await mkdtemp(join(scratch, 'pictures-'));
  const source = join(folder, 'source');
  await mkdir(source);
  log(`B17: drawing ${formats.count(PICTURES)} pictures`);
  await writeFile(join(source, 'shared.zip'), Buffer.alloc(1024, 1));
  const mods = [];
  for (let index = 0; index < PICTURES; index += 1) {
    const image = `p${index}.png`;
    await writeFile(join(source, image), encodePng(SIDE, SIDE, randomBytes(SIDE * SIDE * 3)));
    mods.push({ name: `Pictured ${index}`, image, files: ['shared.zip'] });
  }
  const manifest = join(source, 'manifest.json');
  await writeFile(manifest, JSON.stringify({ folder: '.', mods }));
  const dataDir = join(folder, 'data');
  log('B17: importing them');
  await importCatalogue(dataDir, manifest);

  const plan = corePlan();
  const server = await startPinnedCatalogueServer({
    cpus: plan.server,
    dataDir,
    logLevel: LOG_LEVELS.default,
  });
  /** @type {{ stop: () => Promise<unknown> }[]} */
  const started = [server];
  /** @type {Record<string, Awaited<ReturnType<typeof loadSide>>[]>} */
  let byName;
  /** @type {string} */
  let digest;
  try {
    // One import, so one generation folder holds every picture.
    const [generation] = await readdir(join(dataDir, MEDIA_DIR));
    const imagesDir = join(dataDir, MEDIA_DIR, /** @type {string} */ (generation), IMAGES_DIR);
    const paths = shuffled((await readdir(imagesDir)).map(picturePath));
    const checked = paths.slice(0, CHECKED).map((path) => ({ method: 'GET', path }));
    const saved = await checkSameAnswers([serverSide(server)], checked);
    // No saved pages: only its pictures are asked for.
    const nginx = await startNginx({
      scratch: join(folder, 'nginx'),
      cpus: plan.server,
      savedPages: new Map(),
      imagesDir,
      // nginx sends the server's validators only for the pictures checked; the rest it sends
      // with its own, which costs it the same.
      pictureEtags: new Map(
        checked.map(({ path }, i) => [
          path,
          String(saved.answers[i]?.headers.find(([name]) => name === 'etag')?.[1]),
        ]),
      ),
    });
    started.push(nginx);
    const bare = await startBareFileServer({
      cpus: plan.server,
      folder: imagesDir,
      prefix: picturePath(''),
    });
    started.push(bare);
    const sides = [
      serverSide(server),
      { name: 'bare node:http', url: bare.url, pids: () => [bare.pid] },
      // nginx as it usually serves files: with sendfile.
      { name: 'nginx', url: nginx.urls.files, pids: nginx.workerPids },
    ];
    ({ digest } = await checkSameAnswers(sides, checked));
    const request = { method: 'GET', paths };
    const context = { plan, scratch: folder };
    byName = await pairedRounds({
      sides,
      runs,
      measure: (side) => loadSide(side, request, context),
      onRound: (round, results) =>
        log(
          `B17 run ${round + 1}: ${sides.map((side) => `${side.name} ${formats.perSecond(results.get(side.name)?.rate ?? NaN)}`).join(', ')}`,
        ),
    });
  } finally {
    for (const side of started.reverse()) await side.stop();
  }
  const rates = (/** @type {string} */ name) =>
    /** @type {Awaited<ReturnType<typeof loadSide>>[]} */ (byName[name]).map((run) => run.rate);
  const cpu = (/** @type {string} */ name, /** @type {'cpu' | 'wrkCpu'} */ key) =>
    percentOfCore(
      median(
        /** @type {Awaited<ReturnType<typeof loadSide>>[]} */ (byName[name]).map((run) => run[key]),
      ),
    );
  const ratio = pairedRatios(rates('server'), rates('bare node:http'));
  return row({
    id: 'B17',
    what: `pictures past the in-memory cache (${formats.count(PICTURES)} distinct pictures of ~6 KiB, random order): server vs a bare node:http file server on the same folder, requests/s`,
    measured: { runs: summarize(rates('server')), format: formats.perSecond },
    baseline: { runs: summarize(rates('bare node:http')), format: formats.perSecond },
    figure: { runs: ratio, format: formats.ratio },
    target: `>= ${TARGET} of bare node:http`,
    met: ratio.median >= TARGET,
    note: [
      `every side gave the same answers, bytes and headers but for Date, Server and the connection's own, for ${CHECKED} of the pictures (sha256 of the bodies ${digest.slice(0, 12)})`,
      `for reference, nginx alone (sendfile, open_file_cache): ${formats.perSecond(median(rates('nginx')))}, ${formats.ratio(pairedRatios(rates('server'), rates('nginx')).median)} of it`,
      `CPU while measured (median; 100% = one core): server ${cpu('server', 'cpu')}, bare node:http ${cpu('bare node:http', 'cpu')}, nginx ${cpu('nginx', 'cpu')}; wrk ${cpu('server', 'wrkCpu')}, ${cpu('bare node:http', 'wrkCpu')}, ${cpu('nginx', 'wrkCpu')} in the same order`,
    ],
  });
}
