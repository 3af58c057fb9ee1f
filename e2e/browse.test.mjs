// Browsing the catalogue: pictures, native ads woven in, and paging to the real end.
import assert from 'node:assert/strict';

import {
  browseToEnd,
  docsScreenshot,
  fetchCatalogue,
  listScrollTop,
  listSnapshot,
  modsFollowedByAds,
  openApp,
  poll,
  scrollList,
  trackPageRequests,
  waitForHome,
  waitForPictures,
  waitForNativeAdFill,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

journey(
  'browse: pictures and native ads, then page after page until "No More Data"',
  async ({ page, system }) => {
    const names = (await fetchCatalogue(system)).map((record) => record.name);
    assert.equal(names.length, 14);
    const pages = trackPageRequests(page);
    await openApp(page, system);
    await waitForHome(page);

    await waitForPictures(page);
    await waitForNativeAdFill(page);
    await docsScreenshot(page, 'home');

    await browseToEnd(page, names);
    const offsets = [0, 4, 8, 12, 16];
    assert.deepEqual(pages.requested, offsets, 'each page requested once, in order');

    // The demo's spacing is 5: ads stand after items 0, 5 and 10, the first right below mod 0.
    // Read from the top, then from further down: the list holds a few screens of cards at a time,
    // and lays out its window anew on the scroll events after a jump.
    await scrollList(page, -100_000);
    await poll(async () => Number(await listScrollTop(page)) === 0, { message: 'the top' });
    /** @type {Set<number>} */
    const adsAfter = new Set();
    /** @param {number} index */
    const seeAdAfter = (index) =>
      poll(
        async () => {
          await scrollList(page, 1);
          for (const after of modsFollowedByAds(await listSnapshot(page), names)) {
            adsAfter.add(after);
          }
          return adsAfter.has(index);
        },
        { message: `the ad after mod ${index}` },
      );
    await seeAdAfter(5);
    const snapshot = await listSnapshot(page);
    await scrollList(page, 1500);
    await seeAdAfter(10);
    assert.deepEqual(
      [...adsAfter].sort((a, b) => a - b),
      [0, 5, 10],
    );
    assert.ok(snapshot[0].mod === names[0] && snapshot[1].ad, 'the first ad follows the first mod');

    // At the real end, reaching the bottom again asks for nothing more.
    await scrollList(page, 100_000);
    await page.waitForTimeout(500);
    assert.deepEqual(pages.requested, offsets);
  },
);

journey(
  'wide window: the app is a centred column 480 wide, its cards 0.88 of it',
  async ({ page, system }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await openApp(page, system);
    await waitForHome(page);
    await waitForPictures(page);
    const boxes = await page.evaluate(() => {
      const bar = document.querySelector('[role="banner"]');
      const card = document.querySelector('[data-card="button"]')?.parentElement;
      const box = (/** @type {Element | null | undefined} */ element) => {
        const rect = element?.getBoundingClientRect();
        return rect && { left: Math.round(rect.left), width: Math.round(rect.width) };
      };
      return { bar: box(bar), card: box(card) };
    });
    // The card's frame is 0.88 of the column wide (422.4), centred in it.
    assert.deepEqual(boxes, { bar: { left: 360, width: 480 }, card: { left: 389, width: 422 } });
  },
);
