// What a user meets when things go wrong: no ad configuration, an outage mid-browse, a bad record.
import assert from 'node:assert/strict';

import {
  backToHome,
  browseToEnd,
  cardPictures,
  fetchCatalogue,
  isAdsConfigRequest,
  isPageRequest,
  listSnapshot,
  modButton,
  modsFollowedByAds,
  modsOf,
  openApp,
  openMod,
  pictureErrorMarks,
  poll,
  retryButton,
  scrollList,
  trackPageRequests,
  waitForHome,
  waitForPictures,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

/** @type {{ how: string, fail: (route: import('playwright-core').Route) => Promise<void>, consoleLine?: string }[]} */
const configFailures = [
  {
    how: 'unreachable',
    fail: (route) => route.abort('connectionrefused'),
    consoleLine: 'SocketException',
  },
  {
    how: 'answering 500',
    fail: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }),
  },
];

for (const { how, fail, consoleLine } of configFailures) {
  journey(
    `faults: with the ad configuration ${how}, home still follows and the start values apply`,
    async ({ page, system, recorder }) => {
      const records = await fetchCatalogue(system);
      await page.route((url) => isAdsConfigRequest(url.href), fail);
      await openApp(page, system, { ads: 'countdown:1' });
      await waitForHome(page);
      if (consoleLine) assert.ok(recorder.lines().includes(consoleLine), `console: ${consoleLine}`);

      await scrollUntilListed(page, records[10].name);
      const snapshot = await listSnapshot(page);
      assert.deepEqual(
        modsFollowedByAds(
          snapshot,
          records.map((record) => record.name),
        ).slice(0, 3),
        [0, 5, 10],
        'spacing 5',
      );

      // The start values gate taps 1, 6, 11: with the demo's interval 3, tap 4 would be gated.
      const gated = [];
      for (const record of records.slice(0, 4)) {
        gated.push(await openMod(page, record.name));
        await backToHome(page);
      }
      assert.deepEqual(gated, [true, false, false, false]);
    },
  );
}

// Pages load as the list is scrolled; this brings in the page holding `name`, then goes back up.
/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
async function scrollUntilListed(page, name) {
  await poll(
    async () => {
      if (await modButton(page, name).count()) return true;
      await scrollList(page, 700);
      return false;
    },
    { message: `${name} in the list` },
  );
  await scrollList(page, -100_000);
}

// With the server down, scrolls to the bottom until the footer offers "Tap to retry", and lets
// the scrolling settle: wheel scrolling runs on for a moment and each arrival at the bottom asks
// again, so without this a later tap would not be what brings the next page.
/**
 * @param {import('playwright-core').Page} page
 * @param {ReturnType<typeof trackPageRequests>} pages
 */
async function scrollToRetryState(page, pages) {
  await poll(
    async () => {
      await scrollList(page, 2000);
      return retryButton(page).isVisible();
    },
    { message: 'the retry state', timeout: 20_000 },
  );
  await poll(
    async () => {
      const asked = pages.requested.length;
      await page.waitForTimeout(500);
      return asked === pages.requested.length && (await retryButton(page).isVisible());
    },
    { message: 'the retry state to settle' },
  );
}

journey(
  'faults: an outage mid-browse shows "Tap to retry"; after it the list goes on, nothing lost',
  async ({ page, system }) => {
    const names = (await fetchCatalogue(system)).map((record) => record.name);
    const pages = trackPageRequests(page);
    await openApp(page, system);
    await waitForHome(page);
    await poll(() => pages.answered.includes(0), { message: 'the first page' });
    await waitForPictures(page);

    await system.stop();
    await scrollToRetryState(page, pages);
    assert.equal(await page.getByText('No More Data', { exact: true }).count(), 0);
    const shown = modsOf(await listSnapshot(page));
    assert.deepEqual(shown, names.slice(0, shown.length), 'what had arrived stays listed');
    assert.equal(
      pages.requested.at(-1),
      Number(pages.answered.at(-1)) + 4,
      'the failed page is next',
    );

    await system.restart();
    await retryButton(page).tap();
    await browseToEnd(page, names);
    assert.deepEqual(pages.answered, [0, 4, 8, 12, 16], 'each page arrived once');
  },
);

journey(
  'faults: pictures that failed in an outage load once the server is back and the list retried',
  async ({ page, system }) => {
    const pages = trackPageRequests(page);
    // The first screenful's pictures are held until the server is down, then sent on to it.
    /** @type {import('playwright-core').Route[]} */
    const held = [];
    /** @param {URL} url */
    const isPicture = (url) => url.pathname.includes('/images/');
    await page.route(isPicture, (route) => held.push(route));
    await openApp(page, system);
    await waitForHome(page);
    await poll(() => pages.answered.includes(0) && held.length > 0, {
      message: 'pictures asked for',
    });

    await system.stop();
    await page.unroute(isPicture);
    await Promise.all(held.map((route) => route.continue().catch(() => {})));
    await poll(
      async () => {
        const cards = await cardPictures(page);
        return cards.length > 0 && cards.every((card) => card.errorMark && !card.painted);
      },
      { message: 'every picture on screen to show its error mark' },
    );
    await scrollToRetryState(page, pages);
    assert.ok((await pictureErrorMarks(page).count()) > 0, 'the failed pictures still show');

    await system.restart();
    await retryButton(page).tap();
    await poll(() => pages.answered.includes(4), { message: 'the retried page' });
    await poll(
      async () => {
        const cards = await cardPictures(page);
        return cards.length > 0 && cards.every((card) => card.painted && !card.errorMark);
      },
      { message: 'every card to show its picture, none the error mark' },
    );
  },
);

journey(
  'faults: a page with a malformed record still shows the other mods, in order',
  async ({ page, system }) => {
    const records = await fetchCatalogue(system);
    const bad = records[5];
    await page.route(
      (url) => isPageRequest(url.href) && url.searchParams.get('from') === '4',
      async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        body[1] = { ...body[1], seen: 7 };
        await route.fulfill({ response, json: body });
      },
    );
    await openApp(page, system);
    await waitForHome(page);
    await browseToEnd(
      page,
      records.filter((record) => record !== bad).map((record) => record.name),
    );
    assert.equal(await modButton(page, bad.name).count(), 0);
  },
);

journey(
  'faults: a server whose records are all unreadable is asked a few pages, then "Tap to retry"',
  async ({ page, system }) => {
    // Every page holds four records none of which the app can read.
    await page.route(
      (url) => isPageRequest(url.href),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2,3,4]' }),
    );
    const pages = trackPageRequests(page);
    await openApp(page, system);
    await waitForHome(page);
    await retryButton(page).waitFor();
    // Held for a while: nothing more is asked for until the user acts.
    await page.waitForTimeout(8000);
    assert.deepEqual(pages.requested, [0, 4, 8]);

    await retryButton(page).click();
    await poll(async () => pages.requested.length === 6, { message: 'three more pages' });
    await retryButton(page).waitFor();
    await page.waitForTimeout(1000);
    assert.deepEqual(pages.requested, [0, 4, 8, 12, 16, 20]);
  },
);
