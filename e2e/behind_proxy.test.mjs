// The deployment the README describes, in small: Debian's nginx with the sample configuration in
// front of two server processes sharing one catalogue. The app works through it; nginx keeps the
// pictures and, for a second, the pages; a download broken off at nginx is not counted.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { CHROMIUM_HINT, findChromium, launchBrowser, newPhonePage } from '../harness/browser.mjs';
import { hasNginx, startReverseProxy } from '../harness/reverse_proxy.mjs';
import { SERVE, startServerProcess } from '../harness/server_process.mjs';
import { suitePort } from '../harness/system.mjs';
import { ensureWebBuild } from '../harness/web_build.mjs';
import { CATALOGUE_ROOT, importCatalogue, PAGE_PATH } from '../server/src/index.js';
import { encodePng } from '../server/src/demo/png.js';
import { openApp, poll, waitForHome, waitForPictures } from './support/app.mjs';

const LARGE_FILE = 'large.zip';
// Far more than every buffer between the server and the player, so that breaking it off early
// really stops the server's send: on loopback each of the four socket buffers on the way may grow
// to tens of MB, and the server counts a download once its last byte is handed to the kernel.
const LARGE_FILE_BYTES = 192 * 1024 * 1024;

/**
 * A catalogue of one mod with one large file, imported into `dataDir`.
 * @param {string} dataDir
 */
async function importLargeFileCatalogue(dataDir) {
  const source = await mkdtemp(join(tmpdir(), 'zorvik-proxy-source-'));
  // Big enough to measure once the browser scales it by the srcset width it was asked for (a
  // 1x1 picture answering for 960w is 0.4 pixels wide to it).
  const png = encodePng(64, 64, new Uint8Array(64 * 64 * 3).fill(120));
  await writeFile(join(source, 'p.png'), png);
  await writeFile(join(source, LARGE_FILE), Buffer.alloc(LARGE_FILE_BYTES, 7));
  const mods = [{ name: 'Large Pimmet', image: 'p.png', files: [LARGE_FILE] }];
  await writeFile(join(source, 'manifest.json'), JSON.stringify({ folder: '.', mods }));
  try {
    await importCatalogue(dataDir, join(source, 'manifest.json'));
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}

/**
 * Reads the first eighth of the answer at `url`, stops reading for a while, as a player whose
 * phone lost its signal, then breaks the connection off. A proxy that buffers answers would fetch the rest of
 * the file from the server meanwhile, and the server would count it.
 * @param {URL} url
 */
function breakOffEarly(url) {
  return new Promise((resolve, reject) => {
    const asked = request(url, { agent: false }, (response) => {
      let received = 0;
      response.on('data', (chunk) => {
        received += chunk.length;
        if (received >= LARGE_FILE_BYTES / 8 && !response.isPaused()) {
          response.pause();
          setTimeout(() => {
            asked.destroy();
            resolve(received);
          }, 1500);
        }
      });
      response.on('error', () => {});
    });
    asked.on('error', (error) => {
      if (!asked.destroyed) reject(error);
    });
    asked.end();
  });
}

/**
 * The download count of the catalogue's only mod, asked of a server directly.
 * @param {string} serverUrl
 */
async function downloadsOf(serverUrl) {
  const answer = await fetch(new URL(`${PAGE_PATH}?type=pimmet&pack=0&to=30&from=0`, serverUrl), {
    method: 'POST',
  });
  const [mod] = await answer.json();
  return Number(mod.download_count);
}

const missing = !findChromium()
  ? `Chromium was not found: ${CHROMIUM_HINT}`
  : !hasNginx()
    ? 'nginx was not found: install Debian\'s "nginx" package (.ci/run does)'
    : undefined;

/** @type {{ port?: number, webRoot?: string, browser?: import('playwright-core').Browser }} */
const state = {};
before(
  async () => {
    if (missing) return;
    // The web build names the address the app is opened at: here, the proxy's.
    state.port = await suitePort();
    state.webRoot = await ensureWebBuild(state.port);
    state.browser = await launchBrowser();
  },
  { timeout: 10 * 60_000 },
);
after(async () => {
  await state.browser?.close();
});

test(
  'behind nginx: two server processes answer the app, and nginx caches the pictures',
  { skip: missing && !process.env.CI ? missing : false, timeout: 120_000 },
  async () => {
    if (missing) throw new Error(missing);
    const { port, webRoot, browser } = state;
    if (port === undefined || webRoot === undefined || !browser) {
      throw new Error('the suite setup (port, web build, browser) did not finish');
    }
    const dataDir = await mkdtemp(join(tmpdir(), 'zorvik-proxy-data-'));
    // nginx's workers read the pictures from it.
    await chmod(dataDir, 0o755);
    await importLargeFileCatalogue(dataDir);
    const flags = ['--data', dataDir, '--web', webRoot, '--trust-proxy', '127.0.0.1'];
    /** @type {Awaited<ReturnType<typeof startServerProcess>>[]} */
    const servers = [];
    let proxy;
    const { context, page, recorder } = await newPhonePage(browser);
    try {
      // The first fills the empty data folder with the demo catalogue; the second shares it.
      servers.push(await startServerProcess(SERVE, flags));
      servers.push(await startServerProcess(SERVE, flags));
      proxy = await startReverseProxy({
        port,
        upstreamPorts: servers.map((server) => server.port),
        dataDir,
      });

      await openApp(page, proxy);
      await waitForHome(page);
      await waitForPictures(page);
      const picture = await page
        .locator('[role="button"] img[src*="/images/"]')
        .first()
        .getAttribute('src');
      const pictureUrl = new URL(String(picture), proxy.url);
      pictureUrl.search = '';
      const fromDisk = await fetch(pictureUrl);
      assert.equal(fromDisk.status, 200);
      assert.equal(fromDisk.headers.get('x-cache-status'), null, 'nginx read it from disk');
      assert.equal(fromDisk.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(fromDisk.headers.get('content-type'), 'image/png');
      // A resized picture comes from the servers, once.
      const resized = new URL(pictureUrl);
      resized.search = '?w=320';
      const cacheStatuses = [];
      for (let i = 0; i < 2; i += 1) {
        const answer = await fetch(resized);
        assert.equal(answer.status, 200);
        cacheStatuses.push(answer.headers.get('x-cache-status'));
        await answer.arrayBuffer();
      }
      assert.deepEqual(cacheStatuses, ['MISS', 'HIT']);

      // A burst of the same page costs the servers one answer.
      const pagePath = `${PAGE_PATH}?type=pimmet&pack=0&to=30&from=0`;
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        const answer = await fetch(new URL(pagePath, proxy.url), { method: 'POST' });
        statuses.push(answer.headers.get('x-cache-status'));
        await answer.arrayBuffer();
      }
      // The first may find the app's copy stale and refresh it in the background; the others are
      // answered from the cache meanwhile ("UPDATING") or after ("HIT").
      assert.ok(
        statuses.slice(1).every((status) => status === 'HIT' || status === 'UPDATING'),
        statuses.join(', '),
      );

      // A download broken off early is not counted; a whole one is.
      const filePath = `${CATALOGUE_ROOT}/file/${LARGE_FILE}`;
      await breakOffEarly(new URL(filePath, proxy.url));
      await new Promise((resolve) => setTimeout(resolve, 2500));
      assert.equal(await downloadsOf(servers[0].url), 0, 'a broken-off download counted');
      const whole = await fetch(new URL(filePath, proxy.url));
      assert.equal((await whole.arrayBuffer()).byteLength, LARGE_FILE_BYTES);
      await poll(async () => (await downloadsOf(servers[0].url)) === 1, {
        timeout: 5000,
        message: 'the whole download to be counted',
      });

      // With every server gone, nginx still has the pictures on disk.
      for (const server of servers.splice(0)) await server.stop();
      assert.equal((await fetch(pictureUrl)).status, 200);

      assert.deepEqual(
        recorder.pageErrors.map((error) => error.stack),
        [],
        'the app raised page errors',
      );
    } finally {
      await context.close();
      await proxy?.stop();
      for (const server of servers) await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
