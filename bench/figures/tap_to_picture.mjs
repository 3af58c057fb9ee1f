// Tap on a catalogue card to the mod page's picture painted, with the CPU slowed 4x, against a
// plain page whose tap swaps the list for a card with the same picture.
import { firstPicturePaintSince, openPage } from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { timeRatioRow } from '../support/report.mjs';

const TARGET = 1.5;
const CPU_SLOWDOWN = 4;
const CARD_PICTURE = '[role="button"][aria-label] img[src*="/images/"]';

async function picturesLoaded(page, count) {
  await page.waitForFunction(
    ({ selector, wanted }) => {
      const pictures = [...document.querySelectorAll(selector)];
      return pictures.length >= wanted && pictures.every((p) => p.complete && p.naturalWidth > 0);
    },
    { selector: CARD_PICTURE, wanted: count },
    { timeout: 20_000, polling: 50 },
  );
}

// The app's first tap stands behind the interstitial (tap count 0): take it, close the test ad
// and come back, so the measured tap goes straight to the mod page as most taps do.
async function passTheGate(page) {
  await page.locator(CARD_PICTURE).first().tap();
  await page.getByRole('button', { name: 'Close ad' }).tap({ timeout: 10_000 });
  await page.getByRole('button', { name: / MB$/ }).first().waitFor({ timeout: 10_000 });
  await page.goBack();
  await page.getByRole('button', { name: / MB$/ }).first().waitFor({ state: 'detached' });
}

async function tapOnce(browser, url, { isApp }) {
  const { context, page, cdp } = await openPage(browser, url);
  try {
    await picturesLoaded(page, 2);
    if (isApp) await passTheGate(page);
    const card = page.locator(CARD_PICTURE).nth(1);
    const picture = await card.evaluate((img) => img.src);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await card.tap();
    const tapAt = await page.evaluate(() => window.__taps.at(-1));
    const elapsed = await firstPicturePaintSince(page, tapAt, {
      urlPart: new URL(picture).pathname,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return elapsed;
  } finally {
    await context.close();
  }
}

/** Measures B15 on the app at `origin`, a fresh context per run. */
export async function measureTapToPicture({ browser, origin, runs, log }) {
  const measured = [];
  const baseline = [];
  for (let run = 0; run < runs; run += 1) {
    measured.push(await tapOnce(browser, `${origin}/`, { isApp: true }));
    baseline.push(await tapOnce(browser, origin + BASELINE_PAGES.tapPage, { isApp: false }));
    log(
      `B15 run ${run + 1}: app ${measured.at(-1).toFixed(1)} ms, plain page ${baseline.at(-1).toFixed(1)} ms`,
    );
  }
  return timeRatioRow({
    id: 'B15',
    what: "tap on a card to the mod page's picture painted, CPU 4x: app vs plain page",
    measured,
    baseline,
    target: TARGET,
    note: "from the tap's pointerdown to the Element Timing paint of the mod's picture in its new element; the app's gated first tap is taken and closed before the measured one",
  });
}
