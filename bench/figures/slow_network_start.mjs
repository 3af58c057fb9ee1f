// A cold start on a phone on a mobile network, with Lighthouse's own throttling applied through
// DevTools (slow 4G latency and throughput, 4x CPU slowdown): the time from navigation to the
// first catalogue picture painted, and the bytes that crossed the network until then, against a
// plain page showing the same logo for 3 s from navigation, asking for the first page and its
// pictures meanwhile, then the pictures.
import { firstPicturePaintSince, newTimedPage, splashPaintedAt } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { throttleLikeLighthouse } from '../support/lighthouse.mjs';
import { formats, row, timeRatioRow } from '../support/report.mjs';
import { summarize } from '../support/stats.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';

const TIME_TARGET = 1.2;
const BYTES_TARGET = 180 * 1024;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function startOnce(browser, url) {
  const { context, page, cdp } = await newTimedPage(browser);
  try {
    await throttleLikeLighthouse(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    // Milliseconds since navigation began: the page's clock starts there.
    const firstPicture = await firstPicturePaintSince(page, 0, { timeoutMs: 60_000 });
    // Resource Timing knows what each response cost on the wire (headers and encoded body).
    const bytes = await page.evaluate((until) => {
      const [navigation] = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('navigation')
      );
      const resources = /** @type {PerformanceResourceTiming[]} */ (
        performance.getEntriesByType('resource')
      ).filter((entry) => entry.responseEnd <= until);
      return resources.reduce((sum, entry) => sum + entry.transferSize, navigation.transferSize);
    }, firstPicture);
    return { firstPicture, bytes, splash: await splashPaintedAt(page) };
  } finally {
    await context.close();
  }
}

/**
 * Measures B8 and B9 on the app at `origin`, a fresh context (cold cache) per run.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureSlowNetworkStart({ browser, origin, runs, log }) {
  const { app, plain } = await appAgainstPlain({
    runs,
    app: () => startOnce(browser, `${origin}/`),
    plain: () => startOnce(browser, origin + BASELINE_PAGES.splashPage),
    onRound: (round, a, p) =>
      log(
        `B8/B9 run ${round + 1}: first picture app ${a.firstPicture.toFixed(0)} ms (its splash painted at ${a.splash?.toFixed(0)} ms), plain page ${p.firstPicture.toFixed(0)} ms; bytes app ${formats.bytes(a.bytes)}, plain page ${formats.bytes(p.bytes)}`,
      ),
  });
  /** @type {(results: typeof app, key: 'firstPicture' | 'bytes') => import('../support/stats.mjs').Runs} */
  const of = (results, key) => summarize(results.map((result) => result[key]));
  const appBytes = of(app, 'bytes');
  return [
    timeRatioRow({
      id: 'B8',
      what: 'navigation to first catalogue picture painted, slow 4G + 4x CPU: app vs plain page (logo for 3 s from navigation, the first page asked for meanwhile)',
      measured: app.map((result) => result.firstPicture),
      baseline: plain.map((result) => result.firstPicture),
      target: TIME_TARGET,
      note: "Lighthouse's mobile throttling applied through DevTools (request latency, throughput, CPU rate); paint times from Element Timing; a fresh context (cold cache) per run",
    }),
    row({
      id: 'B9',
      what: 'bytes transferred up to the first catalogue picture painted (plain page beside it)',
      measured: { runs: appBytes, format: formats.bytes },
      baseline: { runs: of(plain, 'bytes'), format: formats.bytes },
      figure: { runs: appBytes, format: formats.bytes },
      target: `<= ${formats.bytes(BYTES_TARGET)}`,
      met: appBytes.median <= BYTES_TARGET,
      note: 'transfer sizes (headers and encoded bodies) from Resource Timing of the page and every response finished by the first picture paint, in the B8 runs',
    }),
  ];
}
