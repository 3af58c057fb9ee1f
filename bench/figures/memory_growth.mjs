// DOM nodes and JS heap after a forced GC once the reader has browsed to mod 1,000, against the
// same after mod 200: a virtualised list should hold the DOM steady and grow the heap only by
// the records it keeps.
import { browseTo, listScroller, measureAfterGc, openPage } from '../support/app_page.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';

/** The mods browsed to: the baseline point and the measured one. */
export const BROWSE_POINTS = { baseline: 200, measured: 1000 };
const DOM_TARGET = 1.1;
const HEAP_TARGET_PER_MOD = 3 * 1024;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {import('../support/catalogue.mjs').CatalogueRecord[]} records
 */
async function browseOnce(browser, origin, records) {
  const { context, page, cdp } = await openPage(browser, `${origin}/`);
  try {
    const scroller = await listScroller(page);
    await browseTo(page, scroller, records[BROWSE_POINTS.baseline - 1].name);
    const early = await measureAfterGc(cdp);
    await browseTo(page, scroller, records[BROWSE_POINTS.measured - 1].name);
    const late = await measureAfterGc(cdp);
    return { early, late };
  } finally {
    await context.close();
  }
}

/**
 * Measures the memory figures; resolves with a row for DOM nodes and one for heap growth.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureMemoryGrowth({ browser, origin, records, runs, log }) {
  if (records.length < BROWSE_POINTS.measured) {
    throw new Error(
      `the catalogue has ${records.length} mods, fewer than ${BROWSE_POINTS.measured}`,
    );
  }
  /** @type {Awaited<ReturnType<typeof browseOnce>>[]} */
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    samples.push(await browseOnce(browser, origin, records));
    const { early, late } = samples[samples.length - 1];
    log(
      `B5 run ${run + 1}: DOM ${early.domNodes} -> ${late.domNodes} nodes, heap ${formats.bytes(early.heapBytes)} -> ${formats.bytes(late.heapBytes)}`,
    );
  }
  const modsBetween = BROWSE_POINTS.measured - BROWSE_POINTS.baseline;
  /** @param {'early' | 'late'} point */
  const nodes = (point) => samples.map((sample) => sample[point].domNodes);
  /** @param {'early' | 'late'} point */
  const heap = (point) => samples.map((sample) => sample[point].heapBytes);
  const domRatio = pairedRatios(nodes('late'), nodes('early'));
  const growth = summarize(
    samples.map(({ early, late }) => (late.heapBytes - early.heapBytes) / modsBetween),
  );
  const at = `after mod ${BROWSE_POINTS.measured} vs after mod ${BROWSE_POINTS.baseline}`;
  return [
    row({
      id: 'B5a',
      what: `DOM nodes ${at}`,
      measured: { runs: summarize(nodes('late')), format: formats.count },
      baseline: { runs: summarize(nodes('early')), format: formats.count },
      figure: { runs: domRatio, format: formats.ratio },
      target: `<= ${DOM_TARGET}x`,
      met: domRatio.median <= DOM_TARGET,
      note: 'DOM nodes as the renderer counts them (Memory.getDOMCounters, detached ones included) after two forced GCs',
    }),
    row({
      id: 'B5b',
      what: `JS heap after GC ${at}`,
      measured: { runs: summarize(heap('late')), format: formats.bytes },
      baseline: { runs: summarize(heap('early')), format: formats.bytes },
      figure: { runs: growth, format: (n) => `${formats.bytes(n)}/mod` },
      target: `<= ${formats.bytes(HEAP_TARGET_PER_MOD)}/mod growth`,
      met: growth.median <= HEAP_TARGET_PER_MOD,
      note: `growth = (heap after mod ${BROWSE_POINTS.measured} - heap after mod ${BROWSE_POINTS.baseline}) / ${modsBetween} mods, used heap from Runtime.getHeapUsage`,
    }),
  ];
}
