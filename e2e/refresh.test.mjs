// Refreshing the catalogue from the top bar: the server's new first mods replace the list, paging
// goes on from them, and a refresh that cannot reach the server keeps what is shown.
import assert from 'node:assert/strict';

import {
  browseToEnd,
  fetchCatalogue,
  listSnapshot,
  modsFollowedByAds,
  modsOf,
  openApp,
  poll,
  replaceCatalogue,
  scrollList,
  trackPageRequests,
  waitForHome,
  waitForPictures,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page */
const refreshButton = (page) => page.getByRole('button', { name: 'Refresh', exact: true });
/** @param {Page} page */
const couldNotRefresh = (page) => page.getByText('Could not refresh', { exact: true });
/** @param {Page} page */
const noMoreData = (page) => page.getByText('No More Data', { exact: true });

journey(
  'refresh: the replaced catalogue comes in from its first mod, paged with no repeats or gaps',
  async ({ page, system }) => {
    const oldNames = (await fetchCatalogue(system)).map((record) => record.name);
    const pages = trackPageRequests(page);
    await openApp(page, system);
    await waitForHome(page);
    await waitForPictures(page);
    // Read a little way down first: a refresh brings the list back to its top.
    await scrollList(page, 900);
    await poll(() => pages.answered.includes(4), { message: 'the second page' });

    const newNames = Array.from({ length: 7 }, (_, i) => `Fresh Mod ${i + 1}`);
    await replaceCatalogue(system, newNames);
    assert.deepEqual(
      (await fetchCatalogue(system)).map((record) => record.name),
      newNames,
      'the server holds the new catalogue',
    );
    const askedBefore = pages.requested.length;
    await refreshButton(page).tap();
    await poll(async () => modsOf(await listSnapshot(page))[0] === newNames[0], {
      message: 'the new first mod at the top of the list',
    });
    const shown = modsOf(await listSnapshot(page));
    assert.ok(
      shown.every((name) => newNames.includes(name)),
      `nothing of the old catalogue is left: ${shown.join(', ')}`,
    );
    assert.ok(!shown.some((name) => oldNames.includes(name)));
    await waitForPictures(page);

    await browseToEnd(page, newNames);
    assert.deepEqual(
      pages.requested.slice(askedBefore),
      [0, 4, 8],
      'the refresh, then each page of the new catalogue once',
    );
    // The native ads stand by index as before: after the first mod and every fifth.
    await scrollList(page, -100_000);
    assert.deepEqual(modsFollowedByAds(await listSnapshot(page), newNames), [0, 5]);
  },
);

journey(
  'refresh: with the server down the list is kept and the app says "Could not refresh"',
  async ({ page, system }) => {
    const pages = trackPageRequests(page);
    await openApp(page, system);
    await waitForHome(page);
    await waitForPictures(page);
    const before = await listSnapshot(page);
    const askedBefore = pages.requested.length;

    await system.stop();
    await refreshButton(page).tap();
    await couldNotRefresh(page).waitFor({ timeout: 20_000 });
    assert.deepEqual(pages.requested.slice(askedBefore), [0], 'the refresh asked for page 0');
    assert.deepEqual(await listSnapshot(page), before, 'the list is as it was');
    assert.equal(await noMoreData(page).count(), 0, 'a failed refresh is no end of the catalogue');
    await waitForPictures(page);

    // The notice goes by itself after 4 s, or as soon as the list is scrolled.
    const shownAt = Date.now();
    await couldNotRefresh(page).waitFor({ state: 'detached', timeout: 10_000 });
    const shownFor = Date.now() - shownAt;
    assert.ok(shownFor > 2_000 && shownFor < 6_000, `the notice went after ${shownFor} ms`);
    await refreshButton(page).tap();
    await couldNotRefresh(page).waitFor({ timeout: 20_000 });
    await scrollList(page, 120);
    await couldNotRefresh(page).waitFor({ state: 'detached', timeout: 1_000 });

    // Back up, the next refresh goes through: the same first page, and the message is gone.
    await system.restart();
    await refreshButton(page).tap();
    await couldNotRefresh(page).waitFor({ state: 'detached' });
    assert.deepEqual(modsOf(await listSnapshot(page)), modsOf(before));
  },
);
