// The road of one tap: through the interstitial gate to the mod page, a file handed to the
// browser, and back to the list where it was left.
import assert from 'node:assert/strict';

import {
  backToHome,
  closeAdButton,
  docsScreenshot,
  downloadCells,
  fetchCatalog,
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

const split = (text) => text.split(',');

// The mod page's picture is the one outside any button (the list's pictures are buttons).
const modPagePictureLoaded = (page, images) =>
  page.evaluate(
    (suffix) => {
      const pictures = [...document.querySelectorAll('img')].filter(
        (image) => image.src.endsWith(suffix) && !image.closest('[role="button"]'),
      );
      return pictures.length === 1 && pictures[0].complete && pictures[0].naturalWidth > 0;
    },
    `/images/${encodeURIComponent(images)}`,
  );

journey(
  'gate: with interval 3 the first and fourth taps show the test ad, the others open at once',
  async ({ page, system, recorder }) => {
    const records = await fetchCatalog(system);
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

    // The mod page: its picture, a native ad block and one cell per file with its size, two
    // cells to a row.
    const record = records[3];
    const files = split(record.download);
    const sizes = split(record.filesize);
    assert.equal(files.length, 4, 'the demo gives the fourth mod four files');
    await poll(() => modPagePictureLoaded(page, record.images), { message: 'the mod picture' });
    await waitForNativeAdFill(page);
    const cells = await downloadCells(page).evaluateAll((elements) =>
      elements.map((cell) => {
        const { x, y } = cell.getBoundingClientRect();
        return { label: cell.getAttribute('aria-label'), text: cell.innerText.trim(), x, y };
      }),
    );
    assert.deepEqual(
      cells.map(({ label, text }) => [label, text]),
      files.map((file, i) => [`${file}, ${sizes[i]} MB`, `${sizes[i]} MB`]),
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
    const [record] = await fetchCatalog(system);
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
      (await fetchCatalog(system)).find((mod) => mod.id === record.id).download_count;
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
  await poll(async () => (await listScrollTop(page)) > 0, { message: 'the list to scroll' });
  await page.waitForTimeout(500);

  // A mod wholly on screen after scrolling, so that its place shows whether the list moved.
  const { height } = page.viewportSize();
  const candidates = modsOf(await listSnapshot(page));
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
