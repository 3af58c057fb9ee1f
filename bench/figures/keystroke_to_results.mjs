// A keystroke in the search field to the first result's picture painted, with the CPU slowed 4x,
// against a plain page that waits the same pause after typing, asks the same question and shows
// the same cards.
import { firstPicturePaintSince, openPage } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { timeRatioRow } from '../support/report.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';

const TARGET = 1.5;
const CPU_SLOWDOWN = 4;
const QUERY = 'mighty';

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function searchOnce(browser, url) {
  const { context, page, cdp } = await openPage(browser, url);
  try {
    const field = page.getByLabel('Search mods').filter({ visible: true });
    await field.waitFor({ timeout: 20_000 });
    await field.focus();
    // Nothing else settling: the opening search's pictures, if any, are in.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      window.__keys = [];
      addEventListener('keydown', (event) => window.__keys.push(event.timeStamp), true);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.keyboard.type(QUERY);
    const lastKey = await page.evaluate(() => window.__keys[window.__keys.length - 1]);
    const elapsed = await firstPicturePaintSince(page, lastKey);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return elapsed;
  } finally {
    await context.close();
  }
}

/**
 * Measures B20 on the app at `origin`, a fresh context per run.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureKeystrokeToResults({ browser, origin, runs, log }) {
  const { app: measured, plain: baseline } = await appAgainstPlain({
    runs,
    app: () => searchOnce(browser, `${origin}/search`),
    plain: () => searchOnce(browser, origin + BASELINE_PAGES.searchPage),
    onRound: (round, app, plain) =>
      log(`B20 run ${round + 1}: app ${app.toFixed(1)} ms, plain page ${plain.toFixed(1)} ms`),
  });
  return timeRatioRow({
    id: 'B20',
    what: "last keystroke of a search to the first result's picture painted, CPU 4x: app vs plain page",
    measured,
    baseline,
    target: TARGET,
    note: `"${QUERY}" typed into the focused field; both sides wait the same 250 ms after the last keystroke before asking, so that pause is in both; from the last keydown to the Element Timing paint of a result's picture; the machine is shared with other work`,
  });
}
