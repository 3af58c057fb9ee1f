// One journey = one test with its own catalogue server, data folder and phone page. The browser
// and the web build are shared by the journeys of a file. A failed journey leaves a screenshot
// and the page's console lines under e2e/artifacts/.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import {
  CHROMIUM_HINT,
  findChromium,
  launchBrowser,
  newPhonePage,
} from '../../harness/browser.mjs';
import { startSystem, suitePort } from '../../harness/system.mjs';
import { REPO_ROOT, ensureWebBuild } from '../../harness/web_build.mjs';

/** Where failed journeys leave their screenshots and console lines (git-ignored). */
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');

const chromiumPath = findChromium();
const missingBrowser = `Chromium was not found: ${CHROMIUM_HINT}`;

const CLEANUP_MS = 15_000;

let shared;

function registerSharedSetup() {
  if (shared) return;
  shared = {};
  // The first export can take a while; it is done once per file, before any journey's clock.
  before(
    async () => {
      shared.port = await suitePort();
      shared.webRoot = await ensureWebBuild(shared.port);
      shared.browser = await launchBrowser();
    },
    { timeout: 10 * 60_000 },
  );
  after(async () => {
    await shared.browser?.close();
  });
}

const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

async function saveArtifacts(name, context, recorder) {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  const base = join(ARTIFACTS_DIR, slug(name));
  await writeFile(`${base}.console.txt`, recorder.dump());
  const pages = context.pages();
  for (const [index, page] of pages.entries()) {
    const file = index === 0 ? `${base}.png` : `${base}.tab${index}.png`;
    await page.screenshot({ path: file, fullPage: false }).catch(() => {});
  }
}

/**
 * Declares a journey. `run` gets `{ t, system, page, context, recorder, browser }`; the system
 * is the real catalogue server on the suite's port with a fresh data folder. Options:
 * `demoCount` (mods in the generated catalogue) and `timeout` (ms). Every journey also checks
 * that no page error happened. Without Chromium the journey is skipped, or fails under CI.
 */
export function journey(name, run, { demoCount = 14, timeout = 90_000 } = {}) {
  if (!chromiumPath) {
    if (process.env.CI) {
      test(name, () => {
        throw new Error(missingBrowser);
      });
    } else {
      test(name, { skip: missingBrowser }, () => {});
    }
    return;
  }
  registerSharedSetup();
  // The journey's own deadline comes first, so a stuck journey still closes its page and its
  // server (the runner's time-out alone would leave both running and block the next journey).
  test(name, { timeout: timeout + CLEANUP_MS }, async (t) => {
    const system = await startSystem({ port: shared.port, demoCount, webRoot: shared.webRoot });
    const { context, page, recorder } = await newPhonePage(shared.browser);
    let timer;
    try {
      await Promise.race([
        run({ t, system, page, context, recorder, browser: shared.browser }),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`journey timed out after ${timeout} ms`)),
            timeout,
          );
        }),
      ]);
      assert.deepEqual(
        recorder.pageErrors.map((error) => error.stack),
        [],
        'the app raised page errors',
      );
    } catch (error) {
      await saveArtifacts(name, context, recorder);
      throw error;
    } finally {
      clearTimeout(timer);
      await context.close();
      await system.close();
    }
  });
}
