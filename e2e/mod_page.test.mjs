// The road of one tap: through the interstitial gate to the mod page, a file handed to the
// browser, and back to the list where it was left.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportCatalogue } from '../server/src/publishing/export_catalogue.js';
import { importCatalogue } from '../server/src/publishing/import_catalogue.js';

import { PHONE } from '../harness/browser.mjs';
import {
  backToHome,
  closeAdButton,
  docsScreenshot,
  downloadCells,
  fetchCatalogue,
  fileUrlOf,
  interstitial,
  listScrollTop,
  listSnapshot,
  modButton,
  modsOf,
  openApp,
  openMod,
  poll,
  scrollList,
  serverRequest,
  waitForHome,
  waitForNativeAdFill,
} from './support/app.mjs';
import { journey } from './support/journey.mjs';

/** @param {string} text */
const split = (text) => text.split(',');

/**
 * Replaces the server's catalogue with `mods` (manifest entries without picture and files):
 * each gets the picture of the first demo mod and `files`, copies of one of its files.
 * @param {{ dataDir: string }} system
 * @param {Record<string, string>[]} mods
 * @param {string[]} files
 */
async function importMods(system, mods, files) {
  const folder = mkdtempSync(join(tmpdir(), 'zorvik-mods-'));
  try {
    const { manifest } = await exportCatalogue(system.dataDir, folder);
    const [demo] = JSON.parse(readFileSync(manifest, 'utf8')).mods;
    for (const file of files) copyFileSync(join(folder, demo.files[0]), join(folder, file));
    const entries = mods.map((mod) => ({
      type: 'pimmet',
      pack: '1',
      image: demo.image,
      files,
      ...mod,
    }));
    writeFileSync(manifest, JSON.stringify({ mods: entries }));
    await importCatalogue(system.dataDir, manifest);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// The mod page's picture is the one outside any button (the list's pictures are buttons).
/**
 * @param {import('playwright-core').Page} page
 * @param {string} images
 */
const modPagePictureLoaded = (page, images) =>
  page.evaluate(
    (suffix) => {
      const pictures = [...document.querySelectorAll('img')].filter(
        (image) =>
          new URL(image.src).pathname.endsWith(suffix) && !image.closest('[role="button"]'),
      );
      const [picture] = pictures;
      return pictures.length === 1 && picture.complete && picture.naturalWidth > 0;
    },
    `/images/${encodeURIComponent(images)}`,
  );

journey(
  'gate: with interval 3 the first and fourth taps show the test ad, the others open at once',
  async ({ page, system, recorder }) => {
    const records = await fetchCatalogue(system);
    await openApp(page, system);
    await waitForHome(page);

    // The first tap is gated: the ad covers the screen, counts down, and the mod page waits.
    await modButton(page, records[0].name).tap();
    await interstitial(page).waitFor();
    const overlay = interstitial(page).locator('..');
    assert.ok(await overlay.getByText('Test Ad', { exact: true }).isVisible(), 'labelled test ad');
    assert.equal(await downloadCells(page).count(), 0, 'mod page waits behind the ad');
    await closeAdButton(page).tap();
    await downloadCells(page).first().waitFor();
    assert.ok(recorder.lines().includes('Video Ad Interstitial_Android started'));
    assert.ok(recorder.lines().includes('Video Ad Interstitial_Android skipped'));

    await backToHome(page);

    assert.equal(await openMod(page, records[1].name), false, 'second tap opens at once');
    await backToHome(page);
    assert.equal(await openMod(page, records[2].name), false, 'third tap opens at once');
    await backToHome(page);
    assert.equal(await openMod(page, records[3].name), true, 'fourth tap is gated again');

    // The mod page: its picture, a native ad block and one cell per file with its name and size,
    // two cells to a row.
    const record = records[3];
    const files = split(record.download);
    const sizes = split(record.filesize);
    assert.equal(files.length, 4, 'the demo gives the fourth mod four files');
    await poll(() => modPagePictureLoaded(page, record.images), { message: 'the mod picture' });
    await waitForNativeAdFill(page);
    const cells = await downloadCells(page).evaluateAll((elements) =>
      elements.map((cell) => {
        const { x, y } = cell.getBoundingClientRect();
        // The name is laid out in two parts on web (so it can be shortened in its middle), and
        // its line ends in a space that keeps it apart from the size for assistive technology.
        return { label: cell.getAttribute('aria-label'), text: cell.textContent, x, y };
      }),
    );
    assert.deepEqual(
      cells.map(({ label, text }) => [label, text]),
      files.map((file, i) => [`${file}, ${sizes[i]} MB`, `${file} ${sizes[i]} MB`]),
    );
    assert.deepEqual(
      cells.map(({ x, y }) => [x === cells[0].x, y === cells[0].y]),
      [
        [true, true],
        [false, true],
        [true, false],
        [false, false],
      ],
      'two columns',
    );
    await docsScreenshot(page, 'mod_page');
  },
);

journey(
  'download: a cell opens the file in a new tab, and the download is counted',
  async ({ page, context, system }) => {
    const [record] = await fetchCatalogue(system);
    const [name] = split(record.download);
    const [size] = split(record.filesize);
    const url = fileUrlOf(system, name);

    await openApp(page, system, { ads: 'countdown:1' });
    await waitForHome(page);
    // Gated first tap: this time the ad runs out (completed) and the mod page follows.
    await modButton(page, record.name).tap();
    await interstitial(page).waitFor();
    await downloadCells(page).first().waitFor({ timeout: 10_000 });

    // The new tab turns the navigation into a download and closes, so it is known by its request.
    const opened = context.waitForEvent('request', {
      predicate: (request) => request.url().includes('/file/') && request.isNavigationRequest(),
    });
    const tabs = context.waitForEvent('page');
    await downloadCells(page).first().tap();
    assert.equal((await opened).url(), url);
    await tabs;

    const countOf = async () =>
      (await fetchCatalogue(system)).find((mod) => mod.id === record.id)?.download_count;
    const before = Number(record.download_count);
    await poll(async () => (await countOf()) === String(before + 1), {
      message: 'the download to be counted',
    });

    const file = await serverRequest(url);
    assert.equal(file.status, 200);
    assert.match(file.headers['content-disposition'] ?? '', /^attachment/);
    assert.equal(file.body.subarray(0, 4).toString('latin1'), 'PK\x03\x04', 'a zip file');
    assert.ok(Math.abs(file.body.length / 2 ** 20 - Number(size)) < 0.01, `${size} MB is true`);
    // The same client's second download of the file within the hour is not counted; counts are
    // written about once a second, so give a second write time to land were it wrong.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await countOf(), String(before + 1), 'a client counts once per file an hour');
  },
);

journey('back: the list is where it was left', async ({ page, system }) => {
  await openApp(page, system, { ads: 'countdown:1' });
  await waitForHome(page);
  await page.locator('[role="button"] img').first().waitFor();
  await scrollList(page, 900);
  await poll(async () => Number(await listScrollTop(page)) > 0, { message: 'the list to scroll' });
  await page.waitForTimeout(500);

  // A mod wholly on screen after scrolling, so that its place shows whether the list moved.
  const { height } = page.viewportSize() ?? PHONE.viewport;
  const candidates = modsOf(await listSnapshot(page));
  /** @type {{ name: string, box: { y: number, height: number } } | undefined} */
  let target;
  for (const name of candidates) {
    const box = await modButton(page, name).boundingBox();
    if (box && box.y > 0 && box.y + box.height < height) target = { name, box };
  }
  assert.ok(target, 'a mod wholly on screen');
  const top = await listScrollTop(page);

  await openMod(page, target.name);
  await backToHome(page);
  assert.equal(await listScrollTop(page), top);
  assert.deepEqual(await modButton(page, target.name).boundingBox(), target.box);
});

const LONG_NAME = 'castle-high-resolution-textures-and-sounds-of-every-room.zip';

journey(
  'the mod page tells what the mod is, as plain text, and its Back control pops it',
  async ({ page, context, system }) => {
    const description = [
      'A castle with a moat.',
      'Four towers, <b>not bold</b> &amp; no entity.',
      'A drawbridge.',
      'A great hall.',
      'A dungeon below the keep.',
    ].join('\n');
    await importMods(
      system,
      [
        {
          name: 'Castle',
          description,
          download_count: '1204',
          seen: '3100',
          youtube_video: 'https://youtu.be/dQw4w9WgXcQ',
        },
        { name: 'Tower' },
      ],
      ['castle.zip', LONG_NAME],
    );
    // The video site is not reachable here; the new tab is known by its request.
    await context.route('https://www.youtube.com/**', (route) => route.fulfill({ body: 'video' }));

    await openApp(page, system, { ads: 'countdown:1' });
    await waitForHome(page);
    const homeEntry = await page.evaluate(() => window.history.state);
    await openMod(page, 'Castle');

    const heading = page.getByRole('heading', { level: 1, name: 'Castle' });
    assert.ok(await heading.isVisible(), 'the name is a visible first-level heading');
    assert.ok(await page.getByText('1,204 downloads · 3.1K views').isVisible());

    // The description is text: its markup shows as written and makes no elements.
    // (Its unclamped copy, which measures how long it is, is hidden from assistive technology.)
    const text = page
      .getByText(/^A castle with a moat\./)
      .and(page.locator(':not([aria-hidden="true"] *)'));
    assert.equal(await text.textContent(), description);
    assert.equal(await page.locator('b').count(), 0, 'no element from the description');
    const heightOf = async () => {
      const box = await text.boundingBox();
      assert.ok(box, 'the description is on screen');
      return box.height;
    };
    const shortHeight = await heightOf();
    await page.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('button', { name: 'Less' }).waitFor();
    assert.ok((await heightOf()) > shortHeight, 'More shows the fifth line');

    // A file name too long for its cell gives up its middle and keeps its end.
    const longCell = page.getByRole('button', { name: new RegExp(`^${LONG_NAME}, `) });
    const line = await longCell.evaluate((cell, name) => {
      // The name's line: a head that shrinks with an ellipsis and a tail that always shows.
      const row = [...cell.querySelectorAll('div')].find(
        (element) => element.children.length === 2 && element.textContent.trimEnd() === name,
      );
      if (!row) throw new Error(`no line of ${name} in its cell`);
      const [head, tail] = row.children;
      const box = cell.getBoundingClientRect();
      const end = tail.getBoundingClientRect();
      return {
        shortened: head.scrollWidth > head.clientWidth,
        end: tail.textContent.trimEnd(),
        endInside: end.left >= box.left && end.right <= box.right,
      };
    }, LONG_NAME);
    assert.deepEqual(line, { shortened: true, end: 'room.zip', endInside: true });

    const opened = context.waitForEvent('request', {
      predicate: (request) => request.url().startsWith('https://www.youtube.com/'),
    });
    await page.getByRole('button', { name: 'Watch video' }).tap();
    assert.equal((await opened).url(), 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    // The player comes back to the app's tab: a tab left behind the video's draws no frames.
    await page.bringToFront();

    // Back: 48 by 48 at the page's top left (no safe-area inset on web), and it pops the page as
    // the browser's back does: the browser is back at home's history entry.
    const back = page.getByRole('button', { name: 'Back', exact: true });
    assert.deepEqual(await back.boundingBox(), { x: 0, y: 0, width: 48, height: 48 });
    await back.tap();
    await downloadCells(page).first().waitFor({ state: 'detached' });
    await waitForHome(page);
    assert.deepEqual(await page.evaluate(() => window.history.state), homeEntry);
    await openMod(page, 'Tower');
    await backToHome(page);
  },
);
