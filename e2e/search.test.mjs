// Finding a mod: the search screen from the home screen's top bar, its results, notices and pack
// chips, the search kept in the address, and a result opened through the interstitial gate.
import assert from 'node:assert/strict';

import {
  downloadCells,
  fetchCatalogue,
  openApp,
  openMod,
  poll,
  waitForHome,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

/** @typedef {import('playwright-core').Page} Page */

/**
 * The names on the result cards of the search screen, in list order.
 * @param {Page} page
 */
const resultNames = (page) =>
  page.evaluate(() => {
    // The search screen is the one pushed last, above the home screen.
    const main = [...document.querySelectorAll('[role="main"]')].at(-1);
    return [...(main?.querySelectorAll('[role="button"][aria-label]') ?? [])]
      .filter((button) => !button.closest('[aria-label="Native ad"]'))
      .map((button) => button.getAttribute('aria-label'));
  });

/**
 * Opens the search screen from the home screen and types `text` into its field.
 * @param {Page} page
 * @param {string} text
 */
async function search(page, text) {
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const field = page.getByLabel('Search mods');
  await field.waitFor();
  assert.ok(
    await field.evaluate((element) => element === document.activeElement),
    'the field has the focus',
  );
  await field.pressSequentially(text, { delay: 30 });
}

/**
 * Waits until the results are exactly `names`, in any order.
 * @param {Page} page
 * @param {string[]} names
 */
async function waitForResults(page, names) {
  const wanted = JSON.stringify([...names].sort());
  await poll(async () => JSON.stringify((await resultNames(page)).sort()) === wanted, {
    message: `the results ${wanted}`,
  });
}

journey(
  'search: a word finds only the mods holding it; the address keeps the search',
  async ({ page, system }) => {
    const records = await fetchCatalogue(system);
    const blandors = records.map((mod) => mod.name).filter((name) => /Blandor/.test(name));
    assert.ok(blandors.length > 1 && blandors.length < records.length);
    await openApp(page, system);
    await waitForHome(page);
    await search(page, 'blAndor');
    await waitForResults(page, blandors);
    await poll(async () => new URL(page.url()).search === '?q=blAndor', { message: 'the address' });

    // A reload starts the app again and comes back to the same search.
    await page.reload();
    await page.getByLabel('Search mods').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByLabel('Search mods').inputValue(), 'blAndor');
    await waitForResults(page, blandors);

    // Back leaves the search for the list.
    await page.goBack();
    await poll(async () => new URL(page.url()).pathname === '/', { message: 'the home address' });
    await page.getByLabel('Search mods').waitFor({ state: 'hidden' });
  },
);

journey(
  'search: a typo shows close matches and says so; nothing close says nothing matches',
  async ({ page, system }) => {
    await openApp(page, system);
    await waitForHome(page);
    await search(page, 'Frsty Blandr');
    await page.getByText('Showing close matches for “Frsty Blandr”').waitFor();
    assert.deepEqual(await resultNames(page).then((names) => names.slice(0, 1)), [
      'Frosty Blandor 12',
    ]);
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await page.getByLabel('Search mods').pressSequentially('qqzzx');
    await page.getByText('No mods match “qqzzx”').waitFor();
    assert.deepEqual(await resultNames(page), []);
  },
);

journey('search: a pack chip narrows the results to that pack', async ({ page, system }) => {
  const records = await fetchCatalogue(system);
  const pimmets = records.filter((mod) => / Pimmet /.test(`${mod.name} `));
  const inPack2 = pimmets.filter((mod) => mod.pack === '2').map((mod) => mod.name);
  const pack2Size = records.filter((mod) => mod.pack === '2').length;
  await openApp(page, system);
  await waitForHome(page);
  await search(page, 'pimmet');
  await waitForResults(
    page,
    pimmets.map((mod) => mod.name),
  );
  await page.getByRole('radio', { name: `Pack 2 (${pack2Size})` }).tap();
  await waitForResults(page, inPack2);
  assert.match(new URL(page.url()).search, /pack=2/);
  await page.getByRole('radio', { name: 'Most downloaded' }).tap();
  await waitForResults(page, inPack2);
  assert.match(new URL(page.url()).search, /sort=downloads/);
});

journey(
  'search: a result opens its mod page through the interstitial gate',
  async ({ page, system }) => {
    const records = await fetchCatalogue(system);
    const target = records.find((mod) => mod.name.startsWith('Golden Blandor'));
    assert.ok(target);
    await openApp(page, system);
    await waitForHome(page);
    await search(page, 'golden bla');
    await waitForResults(page, [target.name]);
    assert.equal(await openMod(page, target.name), true, 'the first tap is gated');
    const cells = await downloadCells(page).evaluateAll((elements) =>
      elements.map((cell) => cell.getAttribute('aria-label')?.split(',')[0]),
    );
    assert.deepEqual(cells, target.download.split(','));
    await page.goBack();
    await downloadCells(page).first().waitFor({ state: 'detached' });
    await waitForResults(page, [target.name]);
  },
);

journey(
  'search: a failed request says so, keeps the results, and its retry answers',
  async ({ page, system }) => {
    const records = await fetchCatalogue(system);
    const pimmets = records.map((mod) => mod.name).filter((name) => / Pimmet /.test(`${name} `));
    await openApp(page, system);
    await waitForHome(page);
    await search(page, 'pimmet');
    await waitForResults(page, pimmets);
    const isSearch = (/** @type {URL} */ url) => url.pathname === '/api/v1/mods';
    await page.route(isSearch, (route) => route.abort());
    await page.getByLabel('Search mods').pressSequentially(' mighty');
    await page.getByText('Could not search').waitFor();
    assert.deepEqual((await resultNames(page)).sort(), [...pimmets].sort(), 'the results stay');
    await page.unroute(isSearch);
    await page.getByRole('button', { name: 'Retry' }).tap();
    await waitForResults(page, ['Mighty Pimmet 1']);
    assert.equal(await page.getByText('Could not search').count(), 0);
  },
);
