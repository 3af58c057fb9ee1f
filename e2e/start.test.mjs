// Start-up as a user meets it: the logo, the start-up work behind it, then the catalogue.
import assert from 'node:assert/strict';

import { isAdsConfigRequest, openApp, waitForHome } from './support/app.mjs';
import { journey } from './support/journey.mjs';

// Page-side clock readings (epoch ms), so that "before" and "at least 3 s" are measured where
// they happen rather than when the test hears of them.
function watchSplash() {
  const seen = {};
  window.__splashSeen = seen;
  const now = () => performance.timeOrigin + performance.now();
  const check = () => {
    if (!seen.logo && document.querySelector('img[src*="logo"], [style*="logo"]')) {
      seen.logo = now();
    }
    const headings = document.querySelectorAll('[role="heading"]');
    if ([...headings].some((heading) => heading.textContent === 'Zorvik Blandor Mod')) {
      seen.home = now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

journey(
  'start: the logo, the ad set-up, then the home screen no sooner than 3 s later',
  async ({ page, system, recorder }) => {
    let configAnswered;
    page.on('requestfinished', (request) => {
      if (isAdsConfigRequest(request.url())) configAnswered ??= Date.now();
    });
    await page.addInitScript(watchSplash);
    await openApp(page, system);
    await waitForHome(page);

    const seen = await page.evaluate(() => window.__splashSeen);
    assert.ok(seen.logo, 'the splash showed the logo');
    assert.ok(seen.home, 'the home screen was shown');
    assert.ok(
      seen.home - seen.logo >= 3000,
      `home came ${seen.home - seen.logo} ms after the logo`,
    );

    const at = (text) => recorder.console.find((entry) => entry.text === text)?.at;
    for (const line of [
      'Initialization Complete',
      'Load Complete Rewarded_Android',
      'Load Complete Interstitial_Android',
      'ad loded...',
    ]) {
      assert.ok(at(line) !== undefined, `console shows "${line}"`);
      assert.ok(at(line) < seen.home, `"${line}" came before the home screen`);
    }
    assert.ok(configAnswered, 'the ad configuration was requested');
    assert.ok(
      configAnswered <= at('Load Complete Rewarded_Android'),
      'the configuration arrived before the first ad load',
    );
  },
);
