// The deployment the README describes, in small: Debian's nginx with the sample configuration in
// front of two server processes sharing one catalogue. The app works through it, and nginx keeps
// the pictures.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { CHROMIUM_HINT, findChromium, launchBrowser, newPhonePage } from '../harness/browser.mjs';
import { hasNginx, startReverseProxy } from '../harness/reverse_proxy.mjs';
import { SERVE, startServerProcess } from '../harness/server_process.mjs';
import { suitePort } from '../harness/system.mjs';
import { ensureWebBuild } from '../harness/web_build.mjs';
import { openApp, waitForHome, waitForPictures } from './support/app.mjs';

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
    const flags = ['--data', dataDir, '--web', webRoot, '--trust-proxy', '127.0.0.1'];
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
      });

      // The picture as the browser asked for it: the width from srcset, its own Accept.
      /** @type {import('playwright-core').Request[]} */
      const pictureRequests = [];
      page.on('request', (request) => {
        if (request.url().includes('/images/')) pictureRequests.push(request);
      });
      await openApp(page, proxy);
      await waitForHome(page);
      await waitForPictures(page);
      const [first] = pictureRequests;
      assert.ok(first, 'the app asked for a picture');
      const { accept } = await first.allHeaders();
      const again = await fetch(first.url(), { headers: { accept: String(accept) } });
      assert.equal(again.status, 200);
      assert.equal(again.headers.get('x-cache-status'), 'HIT', 'nginx answered from its cache');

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
