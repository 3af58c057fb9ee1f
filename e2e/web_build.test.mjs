// The web build as a phone on a slow network meets it: the splash is in the page itself and
// paints before the bundle has run, looking as the app's splash does; the script and the page
// come compressed, content-hashed files are cached for good and the page is revalidated.
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { openApp, serverRequest } from './support/app.mjs';
import { journey } from './support/journey.mjs';

const BUNDLE = '**/_expo/static/js/web/*.js';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Two renderings of the same layout may round an anti-aliased edge differently.
const CHANNEL_TOLERANCE = 24;
const MAX_DIFFERENT_PIXELS = 40;

/** Pixels of two same-sized PNG screenshots whose colours differ by more than the tolerance. */
function differentPixels(first, second) {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  assert.deepEqual([a.width, a.height], [b.width, b.height], 'screenshots of one size');
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let channel = 0; channel < 3; channel += 1) {
      if (Math.abs(a.data[i + channel] - b.data[i + channel]) > CHANNEL_TOLERANCE) {
        count += 1;
        break;
      }
    }
  }
  return count;
}

/** Pixels that are not the page's white: the logo and the spinner, when the splash is drawn. */
function paintedPixels(png) {
  const { data } = PNG.sync.read(png);
  let count = 0;
  for (let i = 0; i < data.length; i += 4)
    if (data[i] + data[i + 1] + data[i + 2] < 700) count += 1;
  return count;
}

const shot = (page) => page.screenshot({ animations: 'disabled' });

journey(
  "web page: the splash paints before the bundle runs, as the app's splash looks",
  async ({ page, system }) => {
    // Hold the script, as a slow network would: what paints now is the page alone.
    let releaseBundle;
    const bundleHeld = new Promise((resolve) => (releaseBundle = resolve));
    await page.route(BUNDLE, async (route) => {
      await bundleHeld;
      await route.continue();
    });
    // Not until "load": that waits for the held script.
    await page.goto(`${system.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('#boot-splash img')?.complete);
    assert.equal(await page.locator('#root').innerHTML(), '', 'the app has not rendered yet');
    const beforeBundle = await shot(page);
    assert.ok(paintedPixels(beforeBundle) > 2000, 'the logo and the spinner are painted');

    releaseBundle();
    // The page's splash steps aside once the app's splash shows the logo; home is 3 s away.
    await page.locator('#boot-splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    const appSplash = await shot(page);
    assert.ok(
      await page.getByLabel('Zorvik Blandor logo').isVisible(),
      "the app's splash is still showing",
    );

    const differing = differentPixels(beforeBundle, appSplash);
    assert.ok(
      differing <= MAX_DIFFERENT_PIXELS,
      `the page's splash and the app's differ in ${differing} pixels`,
    );
  },
);

journey(
  'web page: the script comes compressed, hashed files are immutable, the page is revalidated',
  async ({ page, system }) => {
    const bundleResponse = page.waitForResponse((response) =>
      /\/_expo\/static\/js\/web\/.*\.js$/.test(new URL(response.url()).pathname),
    );
    await openApp(page, system);
    const served = await bundleResponse;
    const scriptPath = new URL(served.url()).pathname;
    assert.equal(
      (await served.allHeaders())['content-encoding'],
      'br',
      'the browser got the script as brotli',
    );
    const logoPath = await page.locator('#boot-splash img').getAttribute('src');

    const cases = [
      { encoding: 'identity', decode: (bytes) => bytes },
      { encoding: 'br', decode: brotliDecompressSync },
      { encoding: 'gzip', decode: gunzipSync },
    ];
    let script;
    for (const { encoding, decode } of cases) {
      const response = await serverRequest(`${system.url}${scriptPath}`, {
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(response.status, 200, `script with ${encoding}`);
      assert.equal(
        response.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      assert.match(String(response.headers.vary), /accept-encoding/i, `Vary with ${encoding}`);
      assert.match(String(response.headers['content-type']), /javascript/);
      script ??= response.body;
      assert.ok(decode(response.body).equals(script), `the script's bytes with ${encoding}`);
      assert.equal(response.headers['cache-control'], IMMUTABLE, `script cached for good`);
    }

    const logo = await serverRequest(`${system.url}${logoPath}`);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers['cache-control'], IMMUTABLE, 'the hashed logo is cached for good');

    for (const path of ['/', '/index.html']) {
      const index = await serverRequest(`${system.url}${path}`, {
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(index.status, 200, path);
      assert.equal(index.headers['content-encoding'], 'br', `${path} compressed`);
      assert.match(
        String(index.headers['cache-control']),
        /no-cache|max-age=0/,
        `${path} revalidated`,
      );
      assert.ok(index.headers.etag || index.headers['last-modified'], `${path} has a validator`);
    }
  },
);
