// Every screen checked by axe-core as a user reaches it (the page's splash and the app's, list,
// interstitial, mod page, search),
// and the interstitial used from the keyboard as the modal dialog it is.
import assert from 'node:assert/strict';

import {
  closeAdButton,
  downloadCells,
  fetchCatalogue,
  interstitial,
  modButton,
  openApp,
  poll,
  waitForHome,
  waitForPictures,
} from './support/app.mjs';
import { axeFindings } from './support/axe.mjs';
import { journey } from './support/journey.mjs';

/** @typedef {import('playwright-core').Page} Page */

/** @param {Page} page */
const focusedLabel = (page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

// Where focus went, in order, by label: the mod page opens right after the ad closes and takes
// the card off screen, so "focus went back to the card" is read from the trail.
function recordFocusTrail() {
  /** @type {string[]} */
  const trail = [];
  window.__focusTrail = trail;
  document.addEventListener('focusin', (event) => {
    const target = /** @type {Element} */ (event.target);
    trail.push(target.getAttribute('aria-label') ?? target.tagName);
  });
}
/** @param {Page} page */
const focusTrail = async (page) => (await page.evaluate(() => window.__focusTrail)) ?? [];

journey(
  'accessibility: no moderate, serious or critical axe-core violation on any screen; the interstitial is a modal',
  async ({ page, system, recorder }) => {
    const [record] = await fetchCatalogue(system);
    // Every screen is checked before the journey fails, so one run reports them all.
    const findings = {};
    await page.addInitScript(recordFocusTrail);
    await openApp(page, system);
    // The page's splash, or the app's already when it has run that soon (its logo is an image
    // element inside a labelled image).
    await page.getByRole('img', { name: 'Zorvik Blandor logo' }).first().waitFor();
    findings.splash = await axeFindings(page);
    // The page's splash hands over to the app's own, which is checked too.
    await page.locator('#boot-splash').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('heading', { name: 'Zorvik Blandor Mod' }).count(), 0);
    findings.appSplash = await axeFindings(page);

    await waitForHome(page);
    await waitForPictures(page);
    findings.list = await axeFindings(page);

    // A card the keyboard is on shows a ring: 3 wide, in the accent colour, off its border.
    for (let tab = 0; tab < 10 && (await focusedLabel(page)) !== record.name; tab += 1) {
      await page.keyboard.press('Tab');
    }
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(/** @type {Element} */ (document.activeElement));
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor} ${style.outlineOffset}`;
    });
    assert.equal(ring, 'solid 3px rgb(224, 64, 251) 3px', 'the focused card has its ring');
    // The tap below starts the focus trail afresh.
    await page.evaluate(() => {
      /** @type {HTMLElement} */ (document.activeElement).blur();
      window.__focusTrail?.splice(0);
    });

    // The demo configuration gates the first tap.
    await modButton(page, record.name).tap();
    await interstitial(page).waitFor();
    const dialog = page.getByRole('dialog');
    assert.equal(await dialog.getAttribute('aria-modal'), 'true', 'the interstitial is modal');
    await poll(async () => (await focusedLabel(page)) === 'Close ad', {
      message: 'focus on Close',
    });
    await page.keyboard.press('Tab');
    assert.equal(await focusedLabel(page), 'Close ad', 'Tab stays in the dialog');
    findings.interstitial = await axeFindings(page);

    await page.keyboard.press('Escape');
    await interstitial(page).waitFor({ state: 'detached' });
    assert.deepEqual(
      (await focusTrail(page)).slice(0, 3),
      [record.name, 'Close ad', record.name],
      'focus from the tapped card to Close, and back to the card',
    );
    assert.equal(await closeAdButton(page).count(), 0);
    await poll(() => recorder.lines().includes('Video Ad Interstitial_Android skipped'), {
      message: 'Escape closes the ad as a skip',
    });

    await downloadCells(page).first().waitFor();
    findings.modPage = await axeFindings(page);

    await page.goBack();
    await downloadCells(page).first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    await page.getByLabel('Search mods').pressSequentially(record.name);
    await page.getByRole('button', { name: 'Clear search' }).waitFor();
    await poll(async () => (await page.getByRole('button', { name: record.name }).count()) > 0, {
      message: 'the result',
    });
    findings.search = await axeFindings(page);
    assert.deepEqual(
      findings,
      { splash: [], appSplash: [], list: [], interstitial: [], modPage: [], search: [] },
      'moderate, serious or critical axe-core violations, by screen',
    );
  },
);
