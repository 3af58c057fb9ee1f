// Time from the home screen's first render to the first mod picture painted, against a plain
// HTML page that fetches the same first page with one POST and inserts picture cards.
import { firstPicturePaintAfterRender, openPage } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { timeRatioRow } from '../support/report.mjs';

const TARGET = 1.5;

async function timeOnce(browser, url) {
  const { context, page } = await openPage(browser, url);
  try {
    return await firstPicturePaintAfterRender(page);
  } finally {
    await context.close();
  }
}

/** Measures the first-picture figure on the app at `origin` (a fresh context, so a cold cache, per run). */
export async function measureFirstPicture({ browser, origin, runs, log }) {
  const app = `${origin}/`;
  const baselineUrl = origin + BASELINE_PAGES.firstPage;
  // One untimed round, so that the server's first-request costs land on neither side.
  await timeOnce(browser, app);
  await timeOnce(browser, baselineUrl);
  const measured = [];
  const baseline = [];
  for (let run = 0; run < runs; run += 1) {
    measured.push(await timeOnce(browser, app));
    baseline.push(await timeOnce(browser, baselineUrl));
    log(
      `B3 run ${run + 1}: app ${measured.at(-1).toFixed(1)} ms, plain page ${baseline.at(-1).toFixed(1)} ms`,
    );
  }
  return timeRatioRow({
    id: 'B3',
    what: 'first render to first picture painted: app vs plain HTML page',
    measured,
    baseline,
    target: TARGET,
    note: 'paint times from Element Timing; each run in a fresh browser context (cold HTTP cache)',
  });
}
