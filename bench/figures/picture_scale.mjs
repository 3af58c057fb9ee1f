// Pictures when the picture set is larger than the server's in-memory cache: 100,000 distinct
// pictures of about 6 KiB (some 600 MiB, against a 128 MiB cache), asked for at random, server
// against nginx serving the same folder. Both pinned to one core, wrk on two others.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { importCatalogue } from '../../server/src/index.js';
import { encodePng } from '../../server/src/demo/png.js';
import { IMAGES_DIR, MEDIA_DIR } from '../../server/src/store/data_folder.js';
import { picturePath } from '../support/catalogue.mjs';
import { ensureExternalTools } from '../support/external_tools.mjs';
import { startNginx } from '../support/nginx.mjs';
import { LOG_LEVELS, startPinnedCatalogServer } from '../support/pinned_catalog_server.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';
import { runWrk } from '../support/wrk.mjs';

const PICTURES = 100_000;
// Noise does not compress: each picture keeps about its raw size.
const SIDE = 44;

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

  const cpus =
    availableParallelism() >= 15 ? { one: '9', load: '13,14' } : { one: null, load: null };
  const server = await startPinnedCatalogServer({
    cpus: cpus.one,
    dataDir,
    logLevel: LOG_LEVELS.default,
  });
  /** @type {{ server: number[], nginx: number[] }} */
  const rates = { server: [], nginx: [] };
  try {
    // One import, so one generation folder holds every picture.
    const [generation] = await readdir(join(dataDir, MEDIA_DIR));
    const imagesDir = join(dataDir, MEDIA_DIR, generation, IMAGES_DIR);
    const paths = shuffled((await readdir(imagesDir)).map(picturePath));
    // No saved pages: only its pictures are asked for.
    const nginx = await startNginx({
      scratch: join(folder, 'nginx'),
      cpus: cpus.one,
      savedPages: new Map(),
      imagesDir,
    });
    try {
      for (let run = 0; run < runs; run += 1) {
        // nginx as it usually serves files: with sendfile.
        /** @type {['server' | 'nginx', string][]} */
        const sides = [
          ['server', server.url],
          ['nginx', nginx.urls.files],
        ];
        for (const [side, origin] of sides) {
          const { requestsPerSecond } = await runWrk({
            origin,
            method: 'GET',
            paths,
            cpus: cpus.load,
            scratch: folder,
          });
          rates[side].push(requestsPerSecond);
        }
        log(
          `B17 run ${run + 1}: server ${formats.perSecond(rates.server[run])}, nginx ${formats.perSecond(rates.nginx[run])}`,
        );
      }
    } finally {
      await nginx.stop();
    }
  } finally {
    await server.stop();
  }
  const ratio = pairedRatios(rates.server, rates.nginx);
  return row({
    id: 'B17',
    what: `pictures past the in-memory cache (${formats.count(PICTURES)} distinct pictures of ~6 KiB, random order): server vs nginx, requests/s`,
    measured: { runs: summarize(rates.server), format: formats.perSecond },
    baseline: { runs: summarize(rates.nginx), format: formats.perSecond },
    figure: { runs: ratio, format: formats.ratio },
    target: '>= 0.5 of nginx',
    met: ratio.median >= 0.5,
  });
}
