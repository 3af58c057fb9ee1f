// Start-up as a user meets it: the logo, the start-up work behind it, then the catalogue.
import assert from 'node:assert/strict';

import {
  downloadCells,
  fetchCatalogue,
  isAdsConfigRequest,
  isPageRequest,
  modButton,
  openApp,
  waitForHome,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

// Page-side clock readings (epoch ms), so that "before" and "at least 3 s" are measured where
// they happen rather than when the test hears of them.
function watchSplash() {
  /** @type {{ logo?: number, home?: number }} */
  const seen = {};
  window.__splashSeen = seen;
  const now = () => performance.timeOrigin + performance.now();
  const check = () => {
    if (!seen.logo && document.querySelector('img[src*="logo"], [style*="logo"]')) {
      seen.logo = now();
    }
    // Shown, not only rendered: the home screen is made ready hidden while the splash waits.
    const headings = document.querySelectorAll('[role="heading"]');
    const shown = [...headings].filter((heading) =>
      heading.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }),
    );
    if (shown.some((heading) => heading.textContent === 'Zorvik Blandor Mod')) {
      seen.home = now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

journey(
  'start: the logo, the ad set-up, then the home screen no sooner than 3 s later',
  async ({ page, system, recorder }) => {
    /** @type {number | undefined} */
    let configAnswered;
    page.on('requestfinished', (request) => {
      if (isAdsConfigRequest(request.url())) configAnswered ??= Date.now();
    });
    /** @type {string[]} */
    const startUpRequests = [];
    /** @type {{ url: string, at: number }[]} */
    const pictureRequests = [];
    page.on('request', (request) => {
      if (isAdsConfigRequest(request.url()) || isPageRequest(request.url())) {
        startUpRequests.push(`${request.method()} ${new URL(request.url()).search || 'config'}`);
      }
      if (new URL(request.url()).pathname.includes('/images/')) {
        pictureRequests.push({ url: request.url(), at: Date.now() });
      }
    });
    await page.addInitScript(watchSplash);
    await openApp(page, system);
    // While the splash waits, the home screen is made ready behind it: in the page, but neither
    // drawn nor reachable by assistive technology, so that showing it is one paint.
    await page.waitForFunction(
      (title) =>
        [...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent === title),
      'Zorvik Blandor Mod',
    );
    assert.equal(await page.getByRole('heading', { name: 'Zorvik Blandor Mod' }).count(), 0);
    assert.ok(await page.getByRole('img', { name: 'Zorvik Blandor logo' }).first().isVisible());
    await waitForHome(page);

    const seen = await page.evaluate(() => window.__splashSeen);
    assert.ok(seen, 'the splash watcher ran');
    assert.ok(seen.logo, 'the splash showed the logo');
    assert.ok(seen.home, 'the home screen was shown');
    assert.ok(
      seen.home - seen.logo >= 3000,
      `home came ${seen.home - seen.logo} ms after the logo`,
    );

    /** @param {string} text */
    const at = (text) => {
      const entry = recorder.console.find((line) => line.text === text);
      assert.ok(entry, `console shows "${text}"`);
      return entry.at;
    };
    for (const line of [
      'Initialization Complete',
      'Load Complete Rewarded_Android',
      'Load Complete Interstitial_Android',
      'ad loded...',
    ]) {
      assert.ok(at(line) < seen.home, `"${line}" came before the home screen`);
    }
    assert.ok(configAnswered, 'the ad configuration was requested');
    // Both asked for once, by the page before the app ran; the app read those answers.
    assert.deepEqual(startUpRequests.sort(), [
      'GET config',
      'POST ?type=pimmet&pack=0&to=30&from=0',
    ]);
    assert.ok(
      configAnswered <= at('Load Complete Rewarded_Android'),
      'the configuration arrived before the first ad load',
    );

    // The first screen's pictures were loaded while the splash waited, at the very URLs its cards
    // show: each picture crossed the network once, in one width.
    const shown = await page
      .locator('[role="button"][aria-label] img')
      .evaluateAll((pictures) =>
        pictures.map((picture) => /** @type {HTMLImageElement} */ (picture).currentSrc),
      );
    assert.ok(shown.length > 0, 'the home screen shows pictures');
    const homeAt = /** @type {number} */ (seen.home);
    const early = pictureRequests.filter((request) => request.at < homeAt);
    assert.ok(
      early.some((request) => request.url === shown[0]),
      `the first card's picture ${shown[0]} was asked for during the splash (asked for then: ${early.map((request) => request.url).join(', ') || 'none'})`,
    );
    /** @type {Map<string, string[]>} */
    const byPicture = new Map();
    for (const { url } of pictureRequests) {
      const picture = new URL(url).pathname;
      byPicture.set(picture, [...(byPicture.get(picture) ?? []), url]);
    }
    for (const [picture, urls] of byPicture) {
      assert.equal(urls.length, 1, `${picture} was asked for once, not as ${urls.join(', ')}`);
    }
  },
);

journey(
  'start: a refused Unity initialisation still reaches the catalogue, and taps fall back',
  async ({ page, system, recorder }) => {
    const [record] = await fetchCatalogue(system);
    await openApp(page, system, { ads: 'unityInit:failed,countdown:1' });
    await waitForHome(page);
    assert.ok(
      recorder
        .lines()
        .includes('Initialization Failed: INTERNAL_ERROR Simulated initialization failure'),
      'console shows the failed initialisation',
    );

    // The demo configuration gates the first tap; Unity has nothing to show, Audience Network does.
    await modButton(page, record.name).tap();
    await page.getByText('Audience Network interstitial', { exact: true }).waitFor();
    await downloadCells(page).first().waitFor({ state: 'attached' });
    assert.ok(
      recorder
        .lines()
        .some((line) => /^Video Ad Interstitial_Android failed: NOT_READY /.test(line)),
      'the Unity show failed',
    );
  },
);
