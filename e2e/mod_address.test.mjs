// A mod by its own address: a cold open of /mod/<id> (through the start-up, not gated), the
// address and the tab title following the mod page, a reload, Escape and Back with the focus back
// on the opened card, the link of a mod that is gone, and the Share control without a share sheet.
import assert from 'node:assert/strict';

import { axeFindings } from './support/axe.mjs';
import {
  closeAdButton,
  downloadCells,
  fetchCatalogue,
  interstitial,
  modButton,
  openApp,
  openMod,
  poll,
  replaceCatalogue,
  serverRequest,
  waitForHome,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

/** @typedef {import('playwright-core').Page} Page */

const APP_NAME = 'Mod Zorvik Blandor Pimmet';
/** @param {string} name */
const modTitle = (name) => `${name} · Zorvik Blandor Mod`;

/** @param {Page} page */
const pathOf = (page) => new URL(page.url()).pathname;

/**
 * Waits until the mod page of `name` is on top: its heading and its file cells.
 * @param {Page} page
 * @param {string} name
 */
async function waitForModPage(page, name) {
  await page.getByRole('heading', { level: 1, name, exact: true }).waitFor({ timeout: 20_000 });
  await downloadCells(page).first().waitFor();
}

journey(
  'a cold open of /mod/<id> runs the start-up, shows that mod, and Back reaches the list at /',
  async ({ page, system }) => {
    const records = await fetchCatalogue(system);
    const target = records[5];
    /** @type {string[]} */
    const asked = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/v1/mods/')) asked.push(request.url());
    });
    await page.goto(`${system.url}/mod/${target.id}`);
    assert.equal(await page.title(), modTitle(target.name), "the server's page names the mod");
    await page.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
    await waitForModPage(page, target.name);
    assert.equal(pathOf(page), `/mod/${target.id}`);
    assert.equal(await page.title(), modTitle(target.name));
    assert.equal(await interstitial(page).count(), 0, 'a link is not gated');
    // Asked for once, by the page as its splash was painted; the app took that answer.
    assert.deepEqual(asked, [`${system.url}/api/v1/mods/${target.id}`]);
    assert.deepEqual(await axeFindings(page), [], 'axe-core on the mod page opened at its link');

    await page.goBack();
    await waitForHome(page);
    await downloadCells(page).first().waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    assert.equal(await page.title(), APP_NAME);
    await modButton(page, records[0].name).waitFor();
  },
);

journey(
  'a card moves the address to /mod/<id> and a reload keeps it; Escape and Back return the focus to the card',
  async ({ page, system }) => {
    const records = await fetchCatalogue(system);
    const [first, second] = records;
    await openApp(page, system, { ads: 'countdown:1' });
    await waitForHome(page);

    // The first tap is gated: behind the interstitial the list is out of reach.
    await modButton(page, first.name).focus();
    await page.keyboard.press('Enter');
    await interstitial(page).waitFor();
    assert.equal(
      await modButton(page, first.name).evaluate((card) => card.closest('[inert]') !== null),
      true,
      'the list is inert behind the ad',
    );
    await closeAdButton(page).tap();
    await waitForModPage(page, first.name);
    assert.equal(pathOf(page), `/mod/${first.id}`);
    assert.equal(await page.title(), modTitle(first.name));

    // Escape goes back, and the card that was opened has the focus again.
    await page.keyboard.press('Escape');
    await downloadCells(page).first().waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/');
    await poll(
      () => modButton(page, first.name).evaluate((card) => card === document.activeElement),
      {
        message: 'the focus back on the first card',
      },
    );

    // A tap, then the browser's Back: the same.
    assert.equal(await openMod(page, second.name), false);
    assert.equal(pathOf(page), `/mod/${second.id}`);
    await page.reload();
    await waitForModPage(page, second.name);
    assert.equal(pathOf(page), `/mod/${second.id}`, 'a reload keeps the mod page');
    await page.goBack();
    await waitForHome(page);
    assert.equal(pathOf(page), '/');

    await openMod(page, first.name);
    await page.goBack();
    await downloadCells(page).first().waitFor({ state: 'detached' });
    await poll(
      () => modButton(page, first.name).evaluate((card) => card === document.activeElement),
      {
        message: 'the focus back on the card after Back',
      },
    );
  },
);

journey(
  "a removed mod's link answers 404 with the notice, which leads to the list",
  async ({ page, system }) => {
    const [gone] = await fetchCatalogue(system);
    await replaceCatalogue(system, ['Newcomer']);
    const plain = await serverRequest(`${system.url}/mod/${gone.id}`);
    assert.equal(plain.status, 404);

    const response = await page.goto(`${system.url}/mod/${gone.id}`);
    assert.equal(response?.status(), 404);
    await page.getByText('This mod is no longer in the catalogue').waitFor();
    await page.getByRole('link', { name: 'Go to the list of mods' }).tap();
    await waitForHome(page);
    await modButton(page, 'Newcomer').waitFor();
  },
);

journey(
  'Share copies the address on a browser without a share sheet, and says so',
  async ({ page, context, system }) => {
    const [record] = await fetchCatalogue(system);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.url });
    await page.addInitScript(() => {
      // @ts-expect-error: a browser without the Web Share API
      delete Navigator.prototype.share;
    });
    await page.goto(`${system.url}/mod/${record.id}`);
    await waitForModPage(page, record.name);
    const share = page.getByRole('button', { name: 'Share', exact: true });
    const box = await share.boundingBox();
    assert.deepEqual([box?.width, box?.height], [48, 48]);
    await share.tap();
    await page.getByText('Link copied', { exact: true }).waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `${system.url}/mod/${record.id}`,
    );
  },
);

journey(
  "Share hands the mod's name and address to the browser's share sheet where it has one",
  async ({ page, system }) => {
    const [record] = await fetchCatalogue(system);
    await page.addInitScript(() => {
      window.__shared = [];
      Navigator.prototype.share = async (/** @type {ShareData | undefined} */ data) =>
        void window.__shared.push(data ?? {});
    });
    await page.goto(`${system.url}/mod/${record.id}`);
    await waitForModPage(page, record.name);
    await page.getByRole('button', { name: 'Share', exact: true }).tap();
    await poll(() => page.evaluate(() => window.__shared.length === 1), { message: 'a share' });
    assert.deepEqual(await page.evaluate(() => window.__shared), [
      { title: record.name, url: `${system.url}/mod/${record.id}` },
    ]);
    assert.equal(await page.getByText('Link copied').count(), 0, 'nothing copied');
  },
);
