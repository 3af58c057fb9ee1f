// Bytes downloaded for pictures when the reader scrolls back over cards already seen, against
// the first visit: the pictures are immutable, so a return should cost no picture bytes at all.
import { browseTo, listScroller, openPage, scrollListTo } from '../support/app_page.mjs';
import { formats, row } from '../support/report.mjs';
import { summarize } from '../support/stats.mjs';

/**
 * How many cards the first visit goes down through before scrolling back: far enough that the
 * virtualised list has unmounted the first ones, so coming back mounts their pictures anew.
 */
export const CARDS_SEEN = 150;

/**
 * @typedef {object} PictureLoad
 * @property {string} phase
 * @property {number | null} status
 * @property {boolean} fromCache
 * @property {number} bytes
 * @property {boolean} done
 */
/** @typedef {ReturnType<typeof trackPictureLoads>} Tracker */

/**
 * Follows every picture request of a page through the DevTools network events.
 * @param {import('playwright-core').CDPSession} cdp
 */
function trackPictureLoads(cdp) {
  /** @type {Map<string, PictureLoad>} */
  const loads = new Map();
  const tracker = { phase: 'first', loads };
  /** @param {string} requestId */
  const load = (requestId) => loads.get(requestId);
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.includes('/images/') && !loads.has(requestId)) {
      loads.set(requestId, {
        phase: tracker.phase,
        status: null,
        fromCache: false,
        bytes: 0,
        done: false,
      });
    }
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = load(requestId);
    if (entry) entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = load(requestId);
    if (!entry) return;
    entry.status = response.status;
    if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
      entry.fromCache = true;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = load(requestId);
    if (!entry) return;
    entry.bytes = entry.fromCache ? 0 : encodedDataLength;
    entry.done = true;
  });
  cdp.on('Network.loadingFailed', ({ requestId }) => {
    const entry = load(requestId);
    if (entry) entry.done = true;
  });
  return tracker;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {Tracker} tracker
 * @param {number} [timeoutMs]
 */
async function networkSettled(page, tracker, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while ([...tracker.loads.values()].some((entry) => !entry.done)) {
    if (Date.now() > deadline) throw new Error('picture requests were still open after 15 s');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(300);
}

/**
 * @param {Tracker} tracker
 * @param {string} phase
 */
function phaseTotals(tracker, phase) {
  const entries = [...tracker.loads.values()].filter((entry) => entry.phase === phase);
  const downloaded = entries.filter((entry) => !entry.fromCache && entry.status === 200);
  return {
    requests: entries.length,
    cacheHits: entries.filter((entry) => entry.fromCache).length,
    notModified: entries.filter((entry) => entry.status === 304).length,
    downloads: downloaded.length,
    bytes: downloaded.reduce((sum, entry) => sum + entry.bytes, 0),
  };
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {import('../support/catalogue.mjs').CatalogueRecord[]} records
 */
async function visitAndReturn(browser, origin, records) {
  /** @type {ReturnType<typeof trackPictureLoads> | undefined} */
  let installed;
  const { context, page } = await openPage(browser, `${origin}/`, {
    beforeLoad: async (session) => {
      installed = trackPictureLoads(session);
      await session.send('Network.enable');
    },
  });
  if (!installed) throw new Error('the picture tracker was not installed before the page loaded');
  const tracker = installed;
  try {
    const scroller = await listScroller(page);
    await browseTo(page, scroller, records[CARDS_SEEN - 1].name);
    await networkSettled(page, tracker);
    const returnStart = await page.evaluate(() => performance.now());
    tracker.phase = 'return';
    // Back up half a screen at a time, so that every card seen comes back into view.
    const { top, step } = await scroller.evaluate((box) => ({
      top: box.scrollTop,
      step: box.clientHeight / 2,
    }));
    for (let position = top - step; position > -step; position -= step) {
      await scrollListTo(scroller, Math.max(0, position));
      await page.waitForTimeout(50);
    }
    await networkSettled(page, tracker);
    const repainted = await page.evaluate(
      (since) =>
        window.__picturePaints.filter(
          (paint) => paint.url.includes('/images/') && paint.renderTime >= since,
        ).length,
      returnStart,
    );
    return {
      first: phaseTotals(tracker, 'first'),
      back: phaseTotals(tracker, 'return'),
      repainted,
    };
  } finally {
    await context.close();
  }
}

/**
 * Measures the picture-cache figure over the first `CARDS_SEEN` cards.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measurePictureCache({ browser, origin, records, runs, log }) {
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    const sample = await visitAndReturn(browser, origin, records);
    samples.push(sample);
    const { first, back, repainted } = sample;
    log(
      `B6 run ${run + 1}: first visit ${first.downloads} pictures, ${formats.bytes(first.bytes)}; return ${repainted} pictures painted, ${back.requests} requests (${back.cacheHits} cache hits, ${back.notModified} 304s, ${back.downloads} downloads, ${formats.bytes(back.bytes)})`,
    );
  }
  const returnBytes = summarize(samples.map((sample) => sample.back.bytes));
  const last = samples[samples.length - 1];
  return row({
    id: 'B6',
    what: `picture bytes downloaded scrolling back over ${CARDS_SEEN} seen cards vs the first visit`,
    measured: { runs: returnBytes, format: formats.bytes },
    baseline: {
      runs: summarize(samples.map((sample) => sample.first.bytes)),
      format: formats.bytes,
    },
    figure: { runs: returnBytes, format: formats.bytes },
    target: '0 B re-downloaded',
    met: returnBytes.max === 0,
    note: `last run: ${last.repainted} pictures painted again on the way back; ${last.back.requests} picture requests reached the network layer (${last.back.cacheHits} served from cache, ${last.back.notModified} answered 304, ${last.back.downloads} downloaded)`,
  });
}
