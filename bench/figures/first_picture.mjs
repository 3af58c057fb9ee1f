// Time from the home screen's first render to the first mod picture painted, against a plain
// HTML page that fetches the same first page with one POST and inserts picture cards.
import { firstPicturePaintAfterRender, openPage } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { timeRatioRow } from '../support/report.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';

const TARGET = 1.5;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function timeOnce(browser, url) {
  const { context, page } = await openPage(browser, url);
  try {
    return await firstPicturePaintAfterRender(page);
  } finally {
    await context.close();
  }
}

/**
 * Measures the first-picture figure on the app at `origin` (a fresh context, so a cold cache, per run).
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureFirstPicture({ browser, origin, runs, log }) {
  const app = `${origin}/`;
  const baselineUrl = origin + BASELINE_PAGES.firstPage;
  const { app: measured, plain: baseline } = await appAgainstPlain({
    runs,
    app: () => timeOnce(browser, app),
    plain: () => timeOnce(browser, baselineUrl),
    // One untimed round, so that the server's first-request costs land on neither side.
    warmUp: true,
    onRound: (round, appTime, plainTime) =>
      log(
        `B3 run ${round + 1}: app ${appTime.toFixed(1)} ms, plain page ${plainTime.toFixed(1)} ms`,
      ),
  });
  return timeRatioRow({
    id: 'B3',
    what: 'first render to first picture painted: app vs plain HTML page',
    measured,
    baseline,
    target: TARGET,
    note: 'paint times from Element Timing; each run in a fresh browser context (cold HTTP cache)',
  });
}
