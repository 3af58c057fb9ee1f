// A shared link opened cold on a phone on a mobile network, with Lighthouse's own throttling
// applied through DevTools (slow 4G latency and throughput, 4x CPU slowdown): the time from
// navigation to `/mod/<id>` until that mod's picture is painted, against a plain page that shows
// the same logo for 3 s from navigation, asks for the mod by id meanwhile, then shows its picture.
import { firstPicturePaintSince, newTimedPage, splashPaintedAt } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';
import { throttleLikeLighthouse } from '../support/lighthouse.mjs';
import { timeRatioRow } from '../support/report.mjs';

const TIME_TARGET = 1.2;

/**
 * Milliseconds from navigation to the first paint of the picture named `images`, and to the
 * paint of the page's own splash (null on a page without one).
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {string} images
 */
async function openOnce(browser, url, images) {
  const { context, page, cdp } = await newTimedPage(browser);
  try {
    await throttleLikeLighthouse(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const picture = await firstPicturePaintSince(page, 0, {
      urlPart: `/images/${encodeURIComponent(images)}`,
      timeoutMs: 60_000,
    });
    return { picture, splash: await splashPaintedAt(page) };
  } finally {
    await context.close();
  }
}

/**
 * Measures B22 on the app at `origin`, app and plain page in turn, a fresh context (cold cache)
 * per run. The mod is one far down the catalogue, so no card of the list's first page (which the
 * app renders under the mod page) shows the same picture.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureModLinkStart({ browser, origin, records, runs, log }) {
  const mod = records[Math.min(records.length - 1, 100)];
  const { app, plain } = await appAgainstPlain({
    runs,
    app: () => openOnce(browser, `${origin}/mod/${mod.id}`, mod.images),
    plain: () =>
      openOnce(browser, `${origin}${BASELINE_PAGES.modLinkPage}?mod=${mod.id}`, mod.images),
    onRound: (round, a, p) =>
      log(
        `B22 run ${round + 1}: the mod's picture app ${a.picture.toFixed(0)} ms (its splash painted at ${a.splash?.toFixed(0)} ms), plain page ${p.picture.toFixed(0)} ms`,
      ),
  });
  return timeRatioRow({
    id: 'B22',
    what: "a shared link (/mod/<id>) opened cold to that mod's picture painted, slow 4G + 4x CPU: app vs plain page (logo for 3 s from navigation, the mod asked for by id meanwhile)",
    measured: app.map((result) => result.picture),
    baseline: plain.map((result) => result.picture),
    target: TIME_TARGET,
    note: "Lighthouse's mobile throttling applied through DevTools (request latency, throughput, CPU rate); paint times from Element Timing; app and plain page in turn, a fresh context (cold cache) per run",
  });
}
