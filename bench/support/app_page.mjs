// Driving the app (and the baseline pages) in Chromium for the browser figures: opening a page
// with picture-paint and first-render timing, finding the list's scroller, browsing down to a
// given mod, and reading the DOM and heap after a forced garbage collection.
import { newPhonePage } from '../../harness/browser.mjs';

/** The home screen's title; the baseline pages carry it too, as a heading. */
export const HOME_TITLE = 'Zorvik Blandor Mod';

/**
 * Runs before any page script, so the pages themselves stay unchanged. Tags every <img> for
 * Element Timing as it enters the document, notes when the home screen's first element (its
 * title heading) is first shown, which is the home screen's first render seen from outside (the
 * app may make a screen ready hidden, before it is shown), and notes the time of every tap.
 * @param {string} homeTitle
 */
function recordPaintsAndFirstRender(homeTitle) {
  window.__picturePaints = [];
  window.__homeFirstRender = null;
  window.__taps = [];
  new PerformanceObserver((list) => {
    // Element Timing entries (PerformanceElementTiming) carry the picture's URL and paint time.
    for (const entry of /** @type {any[]} */ (list.getEntries())) {
      window.__picturePaints.push({
        url: entry.url,
        renderTime: entry.renderTime || entry.loadTime,
      });
    }
  }).observe({ type: 'element', buffered: true });
  /** @param {Element} element */
  const isHomeTitle = (element) =>
    (element.getAttribute('role') === 'heading' || /^H[1-6]$/.test(element.tagName)) &&
    element.textContent === homeTitle;
  /** @param {Element} element */
  const isShown = (element) =>
    element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });
  /** @type {Element | null} */
  let hiddenTitle = null;
  /** @param {Node} node */
  const visit = (node) => {
    if (!(node instanceof Element)) return;
    const pictures = node.tagName === 'IMG' ? [node] : node.querySelectorAll('img');
    for (const picture of pictures) picture.setAttribute('elementtiming', 'picture');
    if (window.__homeFirstRender !== null) return;
    const headings = [node, ...node.querySelectorAll('[role="heading"], h1, h2, h3')];
    const title = headings.find(isHomeTitle);
    if (title && isShown(title)) window.__homeFirstRender = performance.now();
    else if (title) hiddenTitle = title;
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(visit);
  }).observe(document, { subtree: true, childList: true });
  // A title put in hidden counts once a style change shows it.
  const shownWatch = new MutationObserver(() => {
    if (window.__homeFirstRender === null && hiddenTitle?.isConnected && isShown(hiddenTitle)) {
      window.__homeFirstRender = performance.now();
    }
    if (window.__homeFirstRender !== null) shownWatch.disconnect();
  });
  shownWatch.observe(document, { subtree: true, attributeFilter: ['style', 'hidden', 'class'] });
  addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), true);
}

/**
 * A fresh phone page (own context, so an empty HTTP cache) with picture-paint, first-render and
 * tap timing, and `cdp`, a DevTools session on it. Nothing is loaded yet.
 * @param {import('playwright-core').Browser} browser
 */
export async function newTimedPage(browser) {
  const { context, page } = await newPhonePage(browser);
  await page.addInitScript(recordPaintsAndFirstRender, HOME_TITLE);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * A fresh timed page at `url`, resolved once the home screen has rendered; `beforeLoad(cdp)`
 * runs before the page is loaded.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ beforeLoad?: (cdp: import('playwright-core').CDPSession) => unknown, renderTimeoutMs?: number }} [options]
 */
export async function openPage(browser, url, { beforeLoad, renderTimeoutMs = 20_000 } = {}) {
  const { context, page, cdp } = await newTimedPage(browser);
  await beforeLoad?.(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__homeFirstRender !== null, null, {
    timeout: renderTimeoutMs,
    polling: 50,
  });
  return { context, page, cdp };
}

/**
 * Milliseconds from `since` (the page's clock) to the first paint of a picture whose URL holds
 * `urlPart`, once there is one.
 * @param {import('playwright-core').Page} page
 * @param {number} since
 * @param {{ urlPart?: string, timeoutMs?: number }} [options]
 * @returns {Promise<number>}
 */
export async function firstPicturePaintSince(
  page,
  since,
  { urlPart = '/images/', timeoutMs = 20_000 } = {},
) {
  const handle = await page.waitForFunction(
    ({ start, part }) => {
      const paints = window.__picturePaints.filter(
        (p) => p.url.includes(part) && p.renderTime >= start,
      );
      return paints.length > 0 && Math.min(...paints.map((p) => p.renderTime)) - start;
    },
    { start: since, part: urlPart },
    { timeout: timeoutMs, polling: 50 },
  );
  // The wait ends on a truthy value, which here is the delay.
  return /** @type {number} */ (await handle.jsonValue());
}

/**
 * Milliseconds from navigation to the paint of the page's own splash, as the app's boot script
 * noted it (the splash's three seconds count from there); null on a page without one.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number | null>}
 */
export function splashPaintedAt(page) {
  return page.evaluate(() => window.__startUp?.splashPaintedAt ?? null);
}

/**
 * Milliseconds from the home screen's first render to the first mod picture painted.
 * @param {import('playwright-core').Page} page
 * @param {number} [timeoutMs]
 */
export async function firstPicturePaintAfterRender(page, timeoutMs = 20_000) {
  const since = await page.evaluate(() => window.__homeFirstRender);
  if (since === null) throw new Error('the home screen has not rendered');
  return firstPicturePaintSince(page, since, { timeoutMs });
}

/**
 * What the benchmark runner hands every browser figure.
 * @typedef {object} BrowserFigureContext
 * @property {import('playwright-core').Browser} browser
 * @property {string} origin the system under test
 * @property {import('./catalogue.mjs').CatalogueRecord[]} records the catalogue in server order
 * @property {number} runs
 * @property {(text: string) => void} log
 */

/** @typedef {import('playwright-core').ElementHandle<Element>} Scroller the list's scrolling box */

// A mod picture inside its card's button, in the app and in the baseline pages alike.
const PICTURE_BUTTON = '[role="button"][aria-label] img[src*="/images/"]';

/**
 * The list's scrolling element: the nearest scrollable ancestor of the first picture button.
 * Both the app's list and the baseline pages scroll a box of their own, not the document.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Scroller>}
 */
export async function listScroller(page) {
  await page.waitForFunction((selector) => document.querySelector(selector), PICTURE_BUTTON, {
    polling: 100,
    timeout: 20_000,
  });
  return page.evaluateHandle((selector) => {
    /** @type {Element | null} */
    let node = document.querySelector(selector);
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY))
      node = node.parentElement;
    if (!node) throw new Error('no scrollable list around the pictures');
    return node;
  }, PICTURE_BUTTON);
}

/**
 * Where the card of the mod named `name` starts within the list's content, or null while it is
 * not rendered (the list is virtualised).
 * @param {Scroller} scroller
 * @param {string} name
 */
export function cardOffset(scroller, name) {
  return scroller.evaluate((box, label) => {
    const card = [...box.querySelectorAll('[role="button"][aria-label]')].find(
      (element) => element.getAttribute('aria-label') === label,
    );
    if (!card) return null;
    return card.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  }, name);
}

/**
 * Scrolls the list to its bottom again and again, as a reader hurrying down would, until the card
 * of the mod named `name` is rendered. Resolves with that card's offset in the list.
 * @param {import('playwright-core').Page} page
 * @param {Scroller} scroller
 * @param {string} name
 * @param {{ timeoutMs?: number }} [options]
 */
export async function browseTo(page, scroller, name, { timeoutMs = 180_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let stalls = 0;
  for (;;) {
    const offset = await cardOffset(scroller, name);
    if (offset !== null) return offset;
    if (Date.now() > deadline) {
      throw new Error(`the card of "${name}" did not appear within ${timeoutMs} ms`);
    }
    // Wait for the next page to grow the list before the next move to the bottom.
    const grew = await scroller.evaluate(async (box) => {
      const before = box.scrollHeight;
      box.scrollTop = box.scrollHeight;
      const until = performance.now() + 2000;
      while (box.scrollHeight === before && performance.now() < until) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return box.scrollHeight !== before;
    });
    stalls = grew ? 0 : stalls + 1;
    if (stalls >= 5) throw new Error(`the list stopped growing before the card of "${name}"`);
  }
}

/**
 * Scrolls the list to `top` and waits for two frames, so the rendered window follows.
 * @param {Scroller} scroller
 * @param {number} top
 */
export async function scrollListTo(scroller, top) {
  await scroller.evaluate(async (box, value) => {
    box.scrollTop = value;
    for (let i = 0; i < 2; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, top);
}

/**
 * DOM node count and used JS heap of the page after a forced garbage collection.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function measureAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  // Twice: the first pass can leave objects whose finalisers free more on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heapBytes: usedSize, domNodes: nodes };
}
