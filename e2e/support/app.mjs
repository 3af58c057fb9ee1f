// What a journey does with the app and the server: open it, read the catalogue list, scroll,
// tap through the interstitial, and ask the server what it holds.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PHONE } from '../../harness/browser.mjs';
import { REPO_ROOT } from '../../harness/web_build.mjs';
import { encodePng } from '../../server/src/demo/png.js';
import { writeZip } from '../../server/src/demo/zip.js';
import {
  ADS_CONFIG_PATH,
  CATALOGUE_ROOT,
  importCatalogue,
  PAGE_PATH,
} from '../../server/src/index.js';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {{ url: string }} System the part of a running system these helpers use */
/** @typedef {Record<string, string>} CatalogueRecord one record as the server sends it */
/** @typedef {{ mod?: string, ad?: boolean }} ListEntry a mod's picture button or a native ad */

/** The home screen's title. */
export const HOME_TITLE = 'Zorvik Blandor Mod';

/**
 * True for the app's catalogue page requests.
 * @param {string} url
 */
export const isPageRequest = (url) => new URL(url).pathname === PAGE_PATH;
/**
 * True for the app's ad-configuration requests.
 * @param {string} url
 */
export const isAdsConfigRequest = (url) => new URL(url).pathname === ADS_CONFIG_PATH;

/**
 * The URL a download cell hands to the browser for the file `name`.
 * @param {System} system
 * @param {string} name
 */
export const fileUrlOf = (system, name) =>
  `${system.url}${CATALOGUE_ROOT}/file/${encodeURIComponent(name)}`;

/**
 * Repeats `check` until it returns a truthy value; fails with `message` after `timeout` ms.
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {{ timeout?: number, interval?: number, message?: string }} [options]
 * @returns {Promise<T>}
 */
export async function poll(
  check,
  { timeout = 10_000, interval = 100, message = 'condition' } = {},
) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    last = await check();
    if (last) return last;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeout} ms waiting for ${message}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}

/**
 * One request to the server on a connection of its own: a pooled keep-alive connection could
 * outlive a server restart and fail the next request for the test's own reasons.
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string> }} [options]
 * @returns {Promise<{ status: number | undefined, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
 */
export function serverRequest(url, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers, agent: false }, (response) => {
      /** @type {Buffer[]} */
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * One catalogue page as the server answers the app's own request.
 * @param {System} system
 * @param {number} from
 * @returns {Promise<CatalogueRecord[]>}
 */
export async function fetchPage(system, from) {
  const query = `type=pimmet&pack=0&to=30&from=${from}`;
  const response = await serverRequest(`${system.url}${PAGE_PATH}?${query}`, { method: 'POST' });
  assert.equal(response.status, 200, `page from=${from}`);
  return JSON.parse(response.body.toString('utf8'));
}

/**
 * Every record of the catalogue in server order, read page by page as the app pages.
 * @param {System} system
 */
export async function fetchCatalogue(system) {
  /** @type {CatalogueRecord[]} */
  const records = [];
  for (let from = 0; ; from += 4) {
    const page = await fetchPage(system, from);
    if (page.length === 0) return records;
    records.push(...page);
  }
}

/**
 * Opens the app at its start page; `ads` forces simulated ad outcomes (e.g. "countdown:1").
 * @param {Page} page
 * @param {System} system
 * @param {{ ads?: string }} [options]
 */
export async function openApp(page, system, { ads } = {}) {
  const query = ads ? `?ads=${ads}` : '';
  await page.goto(`${system.url}/${query}`);
}

/**
 * Waits until the home screen's top bar is on screen.
 * @param {Page} page
 * @param {number} [timeout]
 */
export async function waitForHome(page, timeout = 20_000) {
  await page.getByText(HOME_TITLE, { exact: true }).waitFor({ timeout });
}

/**
 * Collects the `from` offset of every catalogue page request, and of each answered one.
 * @param {Page} page
 */
export function trackPageRequests(page) {
  /** @type {{ requested: number[], answered: number[] }} */
  const tracked = { requested: [], answered: [] };
  /** @param {string} url */
  const offset = (url) => Number(new URL(url).searchParams.get('from'));
  page.on('request', (request) => {
    if (isPageRequest(request.url())) tracked.requested.push(offset(request.url()));
  });
  page.on('requestfinished', async (request) => {
    if (!isPageRequest(request.url())) return;
    // A request that finishes as the journey closes its page has no response left to read.
    const response = await request.response().catch(() => null);
    if (response?.status() === 200) tracked.answered.push(offset(request.url()));
  });
  return tracked;
}

// A card that has just mounted may not hold its <img> yet (and a failed one holds none), so mods
// are told apart from the other labelled buttons of the list by name and place.
const LIST_CONTROLS = [
  'Close ad',
  'Tap to retry',
  'Banner ad',
  'Refresh',
  'Search',
  'Picture unavailable · Tap to reload',
];

/**
 * The catalogue list as the DOM holds it now, in document order: `{ mod: name }` for each
 * mod's picture button, `{ ad: true }` for a native ad block.
 * @param {Page} page
 * @returns {Promise<ListEntry[]>}
 */
export async function listSnapshot(page) {
  return page.evaluate((controls) => {
    /** @type {{ mod?: string, ad?: boolean }[]} */
    const entries = [];
    for (const element of document.querySelectorAll(
      '[role="button"][aria-label], [aria-label="Native ad"]',
    )) {
      const label = element.getAttribute('aria-label') ?? '';
      if (label === 'Native ad') entries.push({ ad: true });
      else if (!controls.includes(label) && !element.closest('[aria-label="Native ad"]')) {
        entries.push({ mod: label });
      }
    }
    return entries;
  }, LIST_CONTROLS);
}

/**
 * The mod names of a snapshot, in list order.
 * @param {ListEntry[]} snapshot
 * @returns {string[]}
 */
export const modsOf = (snapshot) =>
  snapshot.flatMap((entry) => (entry.mod === undefined ? [] : [entry.mod]));

/**
 * Index (in `names`, the catalogue in server order) of each mod that has a native ad block right
 * after it in the snapshot. Read by name: the windowed list may leave gaps in the DOM.
 * @param {ListEntry[]} snapshot
 * @param {string[]} names
 */
export function modsFollowedByAds(snapshot, names) {
  /** @type {number[]} */
  const indexes = [];
  /** @type {string | null} */
  let lastMod = null;
  for (const entry of snapshot) {
    if (entry.mod) lastMod = entry.mod;
    else if (entry.ad && lastMod !== null) indexes.push(names.indexOf(lastMod));
  }
  return indexes;
}

/**
 * Waits until every catalogue picture in the DOM has loaded (and has a size).
 * @param {Page} page
 */
export async function waitForPictures(page) {
  const pictures = page.locator('[role="button"] img[src*="/images/"]');
  await pictures.first().waitFor();
  await poll(
    () =>
      pictures.evaluateAll((images) =>
        images.every(
          (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
        ),
      ),
    { message: 'the pictures to load' },
  );
}

/**
 * A picture's error mark, the button that loads it again.
 * @param {Page} page
 */
export const pictureErrorMarks = (page) =>
  page.getByRole('button', { name: 'Picture unavailable · Tap to reload' });

/**
 * Every mod card in the DOM, with whether its picture is painted (loaded, with a size) and
 * whether it shows the error mark instead.
 * @param {Page} page
 */
export async function cardPictures(page) {
  return page.evaluate((controls) => {
    const cards = [];
    for (const button of document.querySelectorAll('[role="button"][aria-label]')) {
      const label = button.getAttribute('aria-label') ?? '';
      if (controls.includes(label) || button.closest('[aria-label="Native ad"]')) continue;
      const image = button.querySelector('img');
      cards.push({
        mod: label,
        painted: Boolean(image?.complete && image.naturalWidth > 0),
        errorMark: Boolean(
          button.parentElement?.querySelector('[aria-label="Picture unavailable · Tap to reload"]'),
        ),
      });
    }
    return cards;
  }, LIST_CONTROLS);
}

/**
 * Scrolls the list with the mouse wheel over its middle, as a user would.
 * @param {Page} page
 * @param {number} deltaY
 */
export async function scrollList(page, deltaY) {
  // Every page here is opened with the phone's viewport.
  const { width, height } = page.viewportSize() ?? PHONE.viewport;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, deltaY);
}

/**
 * The scroll offset of the list's scrolling element (the one holding the mod buttons).
 * @param {Page} page
 */
export async function listScrollTop(page) {
  return page.evaluate(() => {
    const button = document.querySelector('[role="button"][aria-label] img')?.closest('[role]');
    for (let node = button?.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
        return node.scrollTop;
      }
    }
    return null;
  });
}

/**
 * @param {Page} page
 */
const footerEnd = (page) => page.getByText('No More Data', { exact: true });
/**
 * The footer's retry control after a failed page.
 * @param {Page} page
 */
export const retryButton = (page) => page.getByRole('button', { name: 'Tap to retry' });

/**
 * Scrolls down until the footer says "No More Data", checking on the way that what the DOM
 * holds of the list is in the order of `expected` (mod names in server order), with nothing
 * repeated or unknown. Fails unless every expected mod was seen.
 * @param {Page} page
 * @param {string[]} expected
 * @param {{ step?: number, timeout?: number }} [options]
 */
export async function browseToEnd(page, expected, { step = 700, timeout = 60_000 } = {}) {
  /** @type {Set<string>} */
  const seen = new Set();
  const deadline = Date.now() + timeout;
  for (;;) {
    const mods = modsOf(await listSnapshot(page));
    // The list keeps its first batch mounted and windows the rest, so the DOM may hold two runs
    // with a gap between them; each name must still be expected and come later than the last.
    const positions = mods.map((name) => expected.indexOf(name));
    assert.ok(
      positions.every((position, i) => position >= 0 && (i === 0 || position > positions[i - 1])),
      `list window in server order, without repeats: ${mods.join(', ')}`,
    );
    mods.forEach((name) => seen.add(name));
    if (seen.size === expected.length && (await footerEnd(page).isVisible())) break;
    assert.ok(Date.now() < deadline, `reached the end of the list (saw ${seen.size} mods)`);
    if (await retryButton(page).isVisible()) {
      throw new Error(`a page failed while browsing (saw ${seen.size} mods)`);
    }
    await scrollList(page, step);
    await page.waitForTimeout(120);
  }
  assert.deepEqual([...seen].sort(), [...expected].sort());
}

/**
 * The simulated interstitial, known by its countdown ("Test Ad" alone would also match a filled
 * native ad), and its close control.
 * @param {Page} page
 */
export const interstitial = (page) => page.getByText(/^Ad ends in \d+ s$/);
/**
 * @param {Page} page
 */
export const closeAdButton = (page) => page.getByRole('button', { name: 'Close ad' });
/**
 * @param {Page} page
 * @param {string} name
 */
export const modButton = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * The download cells of the mod page: buttons labelled "<file>, <size> MB".
 * @param {Page} page
 */
export const downloadCells = (page) => page.getByRole('button', { name: / MB$/ });

/**
 * Taps the picture of `name` and reports whether an interstitial stood in front of the mod
 * page: a gated tap shows the test ad, which is closed early (a skip), and the mod page follows.
 * @param {Page} page
 * @param {string} name
 */
export async function openMod(page, name) {
  await modButton(page, name).tap();
  const shown = await Promise.race([
    interstitial(page)
      .waitFor({ timeout: 10_000 })
      .then(() => true),
    downloadCells(page)
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => false),
  ]);
  if (shown) {
    assert.equal(await downloadCells(page).count(), 0, 'mod page opened behind the ad');
    await closeAdButton(page).tap();
    await interstitial(page).waitFor({ state: 'detached' });
  }
  await downloadCells(page).first().waitFor();
  return shown;
}

/**
 * Leaves the mod page through the browser's back action.
 * @param {Page} page
 */
export async function backToHome(page) {
  await page.goBack();
  await downloadCells(page).first().waitFor({ state: 'detached' });
  await waitForHome(page);
}

/**
 * Waits until a native ad block on screen has been filled by the simulated SDK.
 * @param {Page} page
 */
export async function waitForNativeAdFill(page) {
  await page
    .getByLabel('Native ad')
    .getByText('Test Ad', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor();
}

/**
 * Replaces the catalogue of the running `system` with one mod per name (in that order), each
 * with a picture of its own and one file, through the server's own import.
 * @param {System & { dataDir: string }} system
 * @param {string[]} names
 */
export async function replaceCatalogue(system, names) {
  const folder = await mkdtemp(join(tmpdir(), 'zorvik-e2e-catalog-'));
  try {
    const mods = [];
    for (const [index, name] of names.entries()) {
      const slug = `replaced-${index + 1}`;
      const rgb = new Uint8Array(60 * 40 * 3).fill(40 + ((index * 37) % 200));
      await writeFile(join(folder, `${slug}.png`), encodePng(60, 40, rgb));
      await writeFile(
        join(folder, `${slug}.zip`),
        writeZip([{ name: 'README.txt', data: Buffer.from(`${name}\n`) }]),
      );
      mods.push({ name, image: `${slug}.png`, files: [`${slug}.zip`] });
    }
    const manifest = join(folder, 'manifest.json');
    await writeFile(manifest, JSON.stringify({ folder: '.', mods }));
    await importCatalogue(system.dataDir, manifest);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Rewrites docs/<name>.png from the page, only when UPDATE_DOCS_SCREENSHOTS=1.
 * @param {Page} page
 * @param {string} name
 */
export async function docsScreenshot(page, name) {
  if (process.env.UPDATE_DOCS_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: join(REPO_ROOT, 'docs', `${name}.png`) });
}
