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

/** @typedef {ReturnType<typeof import('../../harness/browser.mjs').recordContext>} Recorder */
/**
 * What a journey gets to work with.
 * @typedef {object} JourneyContext
 * @property {import('node:test').TestContext} t
 * @property {Awaited<ReturnType<typeof startSystem>>} system
 * @property {import('playwright-core').Page} page
 * @property {import('playwright-core').BrowserContext} context
 * @property {Recorder} recorder
 * @property {import('playwright-core').Browser} browser
 */

/** Where failed journeys leave their screenshots and console lines (git-ignored). */
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');

const chromiumPath = findChromium();
const missingBrowser = `Chromium was not found: ${CHROMIUM_HINT}`;

const CLEANUP_MS = 15_000;

/** @typedef {{ port: number, webRoot: string, browser: import('playwright-core').Browser }} Shared */

/** @type {Shared | undefined} */
let shared;
let registered = false;

function registerSharedSetup() {
  if (registered) return;
  registered = true;
  // The first export can take a while; it is done once per file, before any journey's clock.
  before(
    async () => {
      const port = await suitePort();
      const webRoot = await ensureWebBuild(port);
      shared = { port, webRoot, browser: await launchBrowser() };
    },
    { timeout: 10 * 60_000 },
  );
  after(async () => {
    await shared?.browser.close();
  });
}

/** What the file's setup made; a journey only runs once it has succeeded. */
function sharedSetup() {
  if (!shared) throw new Error('the journeys setup (port, web build, browser) did not finish');
  return shared;
}

/**
 * @param {string} name
 */
const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/**
 * @param {string} name
 * @param {import('playwright-core').BrowserContext} context
 * @param {Recorder} recorder
 */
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
 * @param {string} name
 * @param {(journey: JourneyContext) => Promise<void>} run
 * @param {{ demoCount?: number, timeout?: number }} [options]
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
    const { port, webRoot, browser } = sharedSetup();
    const system = await startSystem({ port, demoCount, webRoot });
    const { context, page, recorder } = await newPhonePage(browser);
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer;
    try {
      await Promise.race([
        run({ t, system, page, context, recorder, browser }),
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
