// A list under another screen asks for nothing: only the list on screen, by the user's scrolling
// or to fill the screen, asks the server for a page.
import assert from 'node:assert/strict';

import {
  backToHome,
  fetchCatalogue,
  isPageRequest,
  openApp,
  openMod,
  poll,
  trackPageRequests,
  waitForHome,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

/** @typedef {import('playwright-core').Page} Page */

/**
 * Waits until no page request has gone out for a while.
 * @param {Page} page
 * @param {ReturnType<typeof trackPageRequests>} pages
 */
async function pagingSettled(page, pages) {
  await poll(
    async () => {
      const asked = pages.requested.length;
      await page.waitForTimeout(1000);
      return asked === pages.requested.length;
    },
    { message: 'the paging to settle' },
  );
}

journey(
  'hidden list: under a mod page or the search screen the home list asks for no page',
  async ({ page, system }) => {
    const [first] = await fetchCatalogue(system);
    const pages = trackPageRequests(page);
    await openApp(page, system);
    await waitForHome(page);
    await pagingSettled(page, pages);
    const before = [...pages.requested];

    await openMod(page, first.name);
    await page.waitForTimeout(2000);
    assert.deepEqual(pages.requested, before, 'nothing asked for under the mod page');
    await backToHome(page);

    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await page.getByLabel('Search mods').waitFor();
    await page.waitForTimeout(2000);
    assert.deepEqual(pages.requested, before, 'nothing asked for under the search screen');
  },
);

// The second page is held until a mod page is open, then answered with what leaves the list
// short of the screen: one mod on a tall screen (the list fills itself), or nothing readable (the
// paging moves past such a page).
/** @type {{ how: string, height: number, second: (body: unknown[]) => unknown[] }[]} */
const shortSecondPages = [
  { how: 'one mod on a tall screen', height: 1900, second: (body) => body.slice(0, 1) },
  { how: 'nothing readable', height: 915, second: (body) => body.map(() => 7) },
];

for (const { how, height, second } of shortSecondPages) {
  journey(
    `hidden list: a page arriving under a mod page (${how}) waits to be followed until home is back`,
    async ({ page, system }) => {
      const [first] = await fetchCatalogue(system);
      /** @type {() => void} */
      let releaseSecond = () => {};
      const secondHeld = new Promise((resolve) => (releaseSecond = () => resolve(undefined)));
      await page.setViewportSize({ width: 412, height });
      await page.route(
        (url) => isPageRequest(url.href),
        async (route) => {
          const from = new URL(route.request().url()).searchParams.get('from');
          if (from === '4') await secondHeld;
          const response = await route.fetch();
          const body = await response.json();
          // One mod a page keeps the list shorter than the screen for a while.
          await route.fulfill({ response, json: from === '4' ? second(body) : body.slice(0, 1) });
        },
      );
      const pages = trackPageRequests(page);
      await openApp(page, system);
      await waitForHome(page);
      await poll(() => pages.requested.includes(4), { message: 'the second page asked for' });

      await openMod(page, first.name);
      releaseSecond();
      await poll(() => pages.answered.includes(4), { message: 'the second page' });
      await page.waitForTimeout(2000);
      assert.deepEqual(pages.requested, [0, 4], 'nothing asked for under the mod page');

      await backToHome(page);
      await poll(() => pages.requested.includes(8), { message: 'the next page once home is back' });
      // The handler may still be answering that page as the journey closes its page.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
  );
}
