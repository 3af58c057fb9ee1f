#!/usr/bin/env node
// `npm run bench`: the server against nginx, and the app in Chromium against plain pages, each
// figure a ratio to a baseline measured in the same run. Prints the table and writes it to
// bench/results/latest.md.
//
// Options: --only B1,B3 (figures to run, by id prefix; the server figures run as one group, the
// soak S1 as another) and --runs N (runs per figure, default 3; the minute-long soak runs once).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { launchBrowser } from '../harness/browser.mjs';
import { startSystem, suitePort } from '../harness/system.mjs';
import { ensureWebBuild } from '../harness/web_build.mjs';
import { startCatalogueServer } from '../server/src/index.js';
import { measureCatalogueReplace } from './figures/catalogue_replace.mjs';
import { measureFirstPicture } from './figures/first_picture.mjs';
import { measureKeystrokeToResults } from './figures/keystroke_to_results.mjs';
import { measureLeftoverSweep } from './figures/leftover_sweep.mjs';
import { measureLighthouse } from './figures/lighthouse_scores.mjs';
import { measureMemoryGrowth } from './figures/memory_growth.mjs';
import { measureModLinkStart } from './figures/mod_link_start.mjs';
import { CARDS_CROSSED, measureScrollFrames } from './figures/scroll_frames.mjs';
import { measurePictureCache } from './figures/picture_cache.mjs';
import { measureServerThroughput } from './figures/server_throughput.mjs';
import { measureStoreScale, STORE_SCALE_IDS } from './figures/store_scale.mjs';
import { measureProcessScaling, PROCESS_SCALING_IDS } from './figures/process_scaling.mjs';
import { measurePictureScale } from './figures/picture_scale.mjs';
import { measureSearchLatency, SEARCH_LATENCY_IDS } from './figures/search_latency.mjs';
import { measurePictureVariants } from './figures/picture_variants.mjs';
import { measureMixedSoak, measureSoak } from './figures/soak.mjs';
import { measureSlowNetworkStart } from './figures/slow_network_start.mjs';
import { measureTapToPicture } from './figures/tap_to_picture.mjs';
import { webRootWithBaselines } from './support/baseline_pages.mjs';
import { fetchAllRecords } from './support/catalogue.mjs';
import { ensureExternalTools } from './support/external_tools.mjs';
import { corePlan } from './support/processes.mjs';
import { failedRow, renderTable, writeReport } from './support/report.mjs';

/** @typedef {import('./support/report.mjs').Row} Row */
/** @typedef {import('./support/report.mjs').FailedRow} FailedRow */
/** @typedef {import('./support/catalogue.mjs').CatalogueRecord} CatalogueRecord */

const RESULTS = join(dirname(fileURLToPath(import.meta.url)), 'results', 'latest.md');
// Enough mods for the memory figure, which browses to mod 1,000.
const MOD_COUNT = 1200;

const { values: options } = parseArgs({
  options: { only: { type: 'string' }, runs: { type: 'string', default: '3' } },
});
/**
 * The option arrives as text. "abc" becomes NaN, "2.5" stays a fraction and "0" falls below 1, so
 * each of them stops the program here, before a scratch folder or a server exists.
 */
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs must be a positive whole number, not "${options.runs}"`);
/**
 * Stays undefined without `--only`, which `wanted` takes as every figure. Both sides are
 * upper-cased, so "b4t" finds B4t.
 */
const only = options.only?.split(',').map((id) => id.trim().toUpperCase());
// A prefix ends where the id's number does: B1 picks B1a and B1b, not B18.
/** @param {string} id */
const wanted = (id) =>
  !only ||
  only.some((prefix) => {
    const upper = id.toUpperCase();
    // Prefix B1 against B18 finds "8" at index 2 and is refused; against B1a it finds "A" and
    // passes. When prefix and id are equal, charAt gives an empty string, which is no digit, so an
    // exact id passes too.
    return upper.startsWith(prefix) && !/\d/.test(upper.charAt(prefix.length));
  });

const started = Date.now();
/** @param {string} text */
const log = (text) =>
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);

// The figures by group; a group that fails gets "not measured" rows and the others still run.
const SERVER_IDS = ['B1a', 'B1b', 'B1n', 'B1d', 'B2', 'B2n', 'B2d', 'B2v'];
/**
 * These ids both select the group and name its failed rows, so they have to match the ids of the
 * rows that `measureSoak` returns.
 */
const SOAK_IDS = ['S1a', 'S1b'];
const MIXED_SOAK_IDS = ['S2'];
const PICTURE_VARIANT_IDS = ['B21', 'B21q', 'B21t'];
/**
 * One wanted id keeps its whole entry: `--only B5a` also yields B5b. If nothing is left, the web
 * build and the browser launch are skipped altogether.
 */
const BROWSER_FIGURES = [
  { ids: ['B3'], measure: measureFirstPicture },
  { ids: ['B4', 'B4t'], measure: measureScrollFrames },
  { ids: ['B5a', 'B5b'], measure: measureMemoryGrowth },
  { ids: ['B6'], measure: measurePictureCache },
  { ids: ['B7', 'TBT', 'B10a', 'B10b'], measure: measureLighthouse },
  { ids: ['B8', 'B9'], measure: measureSlowNetworkStart },
  { ids: ['B15'], measure: measureTapToPicture },
  { ids: ['B20'], measure: measureKeystrokeToResults },
  { ids: ['B22'], measure: measureModLinkStart },
].filter((figure) => figure.ids.some(wanted));

/**
 * @param {string[]} ids
 * @param {() => Promise<Row | (Row | FailedRow)[]>} measure
 * @returns {Promise<(Row | FailedRow)[]>}
 */
async function measureGroup(ids, measure) {
  try {
    // Awaiting inside the try is what lets the catch see a rejection. A measure may resolve with
    // one row or a list of them; wrapping and flattening one level turns both into a list.
    return [await measure()].flat();
  } catch (error) {
    log(`${ids.join(', ')} not measured: ${error instanceof Error ? error.stack : error}`);
    // Every id of the group gets a failed row, even if some of its figures were already measured
    // when the error came, since those rows are lost with it.
    return ids.map((id) => failedRow(id, error));
  }
}

/** @param {string} dataDir */
async function makeCatalogue(dataDir) {
  log(`generating a demo catalogue of ${MOD_COUNT} mods`);
  // Port 0 lets the system pick a free port. This server only lives long enough to fill `dataDir`
  // and hand out its records; the soaks later start their own servers over the same folder.
  const server = await startCatalogueServer({
    port: 0,
    dataDir,
    demoCount: MOD_COUNT,
    logger: false,
  });
  try {
    // Without the await, the finally block would close the server while the records were still
    // being fetched.
    return await fetchAllRecords(server.url);
  } finally {
    await server.close();
  }
}

/**
 * @param {{ scratch: string, dataDir: string, records: CatalogueRecord[] }} context
 * @returns {Promise<(Row | FailedRow)[]>}
 */
async function measureInBrowser({ scratch, dataDir, records }) {
  // The port comes first because the web build is made for it, and the system started below has to
  // listen on that same port.
  const port = await suitePort();
  log(`web build for port ${port} (exported once, then reused while the sources are unchanged)`);
  const webBuild = await ensureWebBuild(port);
  const webRoot = await webRootWithBaselines(
    webBuild,
    join(scratch, 'web'),
    records.slice(0, CARDS_CROSSED + 4),
  );
  const system = await startSystem({ port, dataDir, webRoot });
  const browser = await launchBrowser();
  try {
    const rows = [];
    // Figures run one after another in a shared browser, so they don't compete for the processor.
    // Each has its own `measureGroup`, so a failure costs only that entry's rows.
    for (const figure of BROWSER_FIGURES) {
      log(`measuring ${figure.ids.join(', ')}`);
      const context = { browser, origin: system.url, records, runs, log };
      rows.push(...(await measureGroup(figure.ids, () => figure.measure(context))));
    }
    return rows;
  } finally {
    await browser.close();
    await system.close();
  }
}

const scratch = await mkdtemp(join(tmpdir(), 'zorvik-bench-'));
const plan = corePlan();
const rows = [];
try {
  const dataDir = join(scratch, 'data');
  // Made whichever figures are wanted, and outside `measureGroup`: a failure here ends the run
  // without a table.
  const records = await makeCatalogue(dataDir);
  if (SERVER_IDS.some(wanted)) {
    const measure = () => {
      // Called inside the closure so that an error thrown here becomes failed rows for this group
      // and leaves the other groups to run.
      ensureExternalTools(log);
      return measureServerThroughput({
        dataDir,
        modCount: records.length,
        plan,
        runs,
        scratch,
        log,
      });
    };
    rows.push(...(await measureGroup(SERVER_IDS, measure)));
  }
  if (SOAK_IDS.some(wanted)) {
    const measure = () => {
      ensureExternalTools(log);
      return measureSoak({ dataDir, modCount: records.length, plan, scratch, log });
    };
    rows.push(...(await measureGroup(SOAK_IDS, measure)));
  }
  if (MIXED_SOAK_IDS.some(wanted)) {
    const measure = () => {
      ensureExternalTools(log);
      // Takes the records themselves, not just their number, because its requests name the
      // pictures and files listed in them.
      return measureMixedSoak({ dataDir, records, plan, scratch, log });
    };
    rows.push(...(await measureGroup(MIXED_SOAK_IDS, measure)));
  }
  if (wanted('B18'))
    rows.push(
      ...(await measureGroup(['B18'], () => measureCatalogueReplace({ scratch, runs, log }))),
    );
  if (PICTURE_VARIANT_IDS.some(wanted))
    rows.push(
      ...(await measureGroup(PICTURE_VARIANT_IDS, () =>
        measurePictureVariants({ scratch, runs, log }),
      )),
    );
  if (wanted('B23'))
    rows.push(...(await measureGroup(['B23'], () => measureLeftoverSweep({ scratch, runs, log }))));
  if (wanted('B17'))
    rows.push(...(await measureGroup(['B17'], () => measurePictureScale({ scratch, runs, log }))));
  if (STORE_SCALE_IDS.some(wanted))
    rows.push(
      ...(await measureGroup(STORE_SCALE_IDS, () => measureStoreScale({ scratch, runs, log }))),
    );
  if (PROCESS_SCALING_IDS.some(wanted))
    rows.push(
      ...(await measureGroup(PROCESS_SCALING_IDS, () =>
        measureProcessScaling({ scratch, runs, log }),
      )),
    );
  // `runs` is not passed on, so `--runs` has no effect on these figures.
  if (SEARCH_LATENCY_IDS.some(wanted))
    rows.push(
      ...(await measureGroup(SEARCH_LATENCY_IDS, () => measureSearchLatency({ scratch, log }))),
    );
  if (BROWSER_FIGURES.length > 0) {
    const ids = BROWSER_FIGURES.flatMap((figure) => figure.ids);
    // This outer group catches what fails around the figures, such as the web build or the browser
    // launch, and then marks every selected browser id as failed. Errors of single figures have
    // already become rows inside.
    rows.push(...(await measureGroup(ids, () => measureInBrowser({ scratch, dataDir, records }))));
  }
} finally {
  // Also runs when an error escapes the block above; that error then skips the report, so the
  // earlier results file stays as it was.
  await rm(scratch, { recursive: true, force: true });
}

/**
 * Describes `plan` only; the store-scale figures choose their cores themselves.
 */
const pinning = plan.pinned
  ? `Server and nginx pinned to core ${plan.server}, wrk to cores ${plan.load}.`
  : 'Nothing pinned (fewer than 4 cores or no taskset).';
const table = renderTable(rows, {
  date: new Date().toISOString().slice(0, 10),
  cores: plan.cores,
  runs,
  pinning,
});
// The table goes to standard output and progress to standard error, so redirecting the output
// captures the table alone.
console.log(`\n${table}`);
await writeReport(RESULTS, table);
log(`done in ${((Date.now() - started) / 60000).toFixed(1)} min; table written to ${RESULTS}`);
// Looks for failed rows, not at `met`, so a missed target alone doesn't give 1. Setting the code
// instead of calling exit lets pending output finish.
process.exitCode = rows.some((r) => 'failed' in r) ? 1 : 0;
