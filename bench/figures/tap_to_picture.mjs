// Tap on a catalogue card to the mod page's picture painted, with the CPU slowed 4x, against a
// plain page whose tap swaps the list for a card with the same picture.
import { firstPicturePaintSince, openPage } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { timeRatioRow } from '../support/report.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';

const TARGET = 1.5;
const CPU_SLOWDOWN = 4;
const CARD_PICTURE = '[role="button"][aria-label] img[src*="/images/"]';

/**
 * @param {import('playwright-core').Page} page
 * @param {number} count
 */
async function picturesLoaded(page, count) {
  await page.waitForFunction(
    /** @param {{ selector: string, wanted: number }} wait */
    ({ selector, wanted }) => {
      const pictures = [...document.querySelectorAll(selector)];
      return (
        pictures.length >= wanted &&
        pictures.every((p) => p instanceof HTMLImageElement && p.complete && p.naturalWidth > 0)
      );
    },
    { selector: CARD_PICTURE, wanted: count },
    { timeout: 20_000, polling: 50 },
  );
}

// The app's first tap stands behind the interstitial (tap count 0): take it, close the test ad
// and come back, so the measured tap goes straight to the mod page as most taps do.
/**
 * @param {import('playwright-core').Page} page
 */
async function passTheGate(page) {
  await page.locator(CARD_PICTURE).first().tap();
  await page.getByRole('button', { name: 'Close ad' }).tap({ timeout: 10_000 });
  await page.getByRole('button', { name: / MB$/ }).first().waitFor({ timeout: 10_000 });
  await page.goBack();
  await page.getByRole('button', { name: / MB$/ }).first().waitFor({ state: 'detached' });
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ isApp: boolean }} options
 */
async function tapOnce(browser, url, { isApp }) {
  const { context, page, cdp } = await openPage(browser, url);
  try {
    await picturesLoaded(page, 2);
    if (isApp) await passTheGate(page);
    const card = page.locator(CARD_PICTURE).nth(1);
    const picture = await card.evaluate((img) => /** @type {HTMLImageElement} */ (img).src);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await card.tap();
    const tapAt = await page.evaluate(() => window.__taps[window.__taps.length - 1]);
    const elapsed = await firstPicturePaintSince(page, tapAt, {
      urlPart: new URL(picture).pathname,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return elapsed;
  } finally {
    await context.close();
  }
}

/**
 * Measures B15 on the app at `origin`, a fresh context per run.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureTapToPicture({ browser, origin, runs, log }) {
  const { app: measured, plain: baseline } = await appAgainstPlain({
    runs,
    app: () => tapOnce(browser, `${origin}/`, { isApp: true }),
    plain: () => tapOnce(browser, origin + BASELINE_PAGES.tapPage, { isApp: false }),
    onRound: (round, app, plain) =>
      log(`B15 run ${round + 1}: app ${app.toFixed(1)} ms, plain page ${plain.toFixed(1)} ms`),
  });
  return timeRatioRow({
    id: 'B15',
    what: "tap on a card to the mod page's picture painted, CPU 4x: app vs plain page",
    measured,
    baseline,
    target: TARGET,
    note: "from the tap's pointerdown to the Element Timing paint of the mod's picture in its new element; the app's gated first tap is taken and closed before the measured one",
  });
}
