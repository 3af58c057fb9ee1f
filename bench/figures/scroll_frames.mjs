// p95 frame interval while a synthesized scroll gesture crosses 200 cards of the app's list,
// against a static HTML list of the same cards: as the machine runs, and with the CPU slowed 4x
// (DevTools CPU throttling) as on a phone.
import {
  browseTo,
  cardOffset,
  listScroller,
  openPage,
  scrollListTo,
} from '../support/app_page.mjs';
import { BASELINE_PAGES } from '../support/baseline_pages.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, percentile, summarize } from '../support/stats.mjs';
import { appAgainstPlain } from '../support/paired_rounds.mjs';

/** How many cards the gesture crosses. */
export const CARDS_CROSSED = 200;
const TARGET = 1.3;
const CPU_SLOWDOWN = 4;
// Pixels per second of the gesture: fast enough to keep the list rendering new cards every frame.
const SPEED = 6000;

/**
 * Opens `url` and, for the app, loads the list until the card after the last one to cross is
 * rendered. Resolves with the page and the distance from the first card to that card.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {import('../support/catalogue.mjs').CatalogueRecord[]} records
 */
async function openList(browser, url, records) {
  const opened = await openPage(browser, url);
  const scroller = await listScroller(opened.page);
  const end = await browseTo(opened.page, scroller, records[CARDS_CROSSED].name);
  await scrollListTo(scroller, 0);
  const start = await cardOffset(scroller, records[0].name);
  if (start === null) throw new Error(`the first card is not rendered at the top of ${url}`);
  return { ...opened, scroller, distance: end - start };
}

/**
 * @param {Awaited<ReturnType<typeof openList>>} list
 * @param {number} cpuRate
 */
async function p95FrameInterval({ page, cdp, scroller, distance }, cpuRate) {
  await scrollListTo(scroller, 0);
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.evaluate(() => {
    window.__frames = [];
    window.__recordFrames = true;
    /** @param {number} time */
    const tick = (time) => {
      window.__frames.push(time);
      if (window.__recordFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -Math.round(distance),
    speed: SPEED,
    gestureSourceType: 'mouse',
  });
  const frames = await page.evaluate(() => {
    window.__recordFrames = false;
    return window.__frames;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const scrolled = await scroller.evaluate((element) => element.scrollTop);
  if (scrolled < distance * 0.95) {
    throw new Error(`the gesture scrolled ${Math.round(scrolled)} of ${Math.round(distance)} px`);
  }
  const intervals = frames.slice(1).map((time, i) => time - frames[i]);
  return percentile(intervals, 95);
}

/**
 * Measures the scrolling figures; `records` are the catalogue's records in server order.
 * @param {import('../support/app_page.mjs').BrowserFigureContext} context
 */
export async function measureScrollFrames({ browser, origin, records, runs, log }) {
  const app = await openList(browser, `${origin}/`, records);
  const baseline = await openList(browser, origin + BASELINE_PAGES.staticList, records);
  try {
    const figures = [
      { id: 'B4', cpuRate: 1, label: '' },
      { id: 'B4t', cpuRate: CPU_SLOWDOWN, label: `, CPU ${CPU_SLOWDOWN}x` },
    ];
    /** @type {import('../support/report.mjs').Row[]} */
    const rows = [];
    for (const { id, cpuRate, label } of figures) {
      const { app: measured, plain: base } = await appAgainstPlain({
        runs,
        app: () => p95FrameInterval(app, cpuRate),
        plain: () => p95FrameInterval(baseline, cpuRate),
        onRound: (round, appP95, plainP95) =>
          log(
            `${id} run ${round + 1}: app p95 ${appP95.toFixed(1)} ms, static list p95 ${plainP95.toFixed(1)} ms`,
          ),
      });
      const ratio = pairedRatios(measured, base);
      rows.push(
        row({
          id,
          what: `p95 frame interval, scroll gesture across ${CARDS_CROSSED} cards${label}: app vs static HTML list`,
          measured: { runs: summarize(measured), format: formats.ms },
          baseline: { runs: summarize(base), format: formats.ms },
          figure: { runs: ratio, format: formats.ratio },
          target: `<= ${TARGET}x`,
          met: ratio.median <= TARGET,
          note: `CDP synthesized wheel gesture at ${SPEED} px/s over ${Math.round(app.distance)} px (app, with its native ads) and ${Math.round(baseline.distance)} px (static list); intervals between requestAnimationFrame timestamps${cpuRate > 1 ? `; Emulation.setCPUThrottlingRate ${cpuRate}` : ''}`,
        }),
      );
    }
    return rows;
  } finally {
    await app.context.close();
    await baseline.context.close();
  }
}
