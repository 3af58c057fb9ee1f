// Finding and driving Debian's Chromium through playwright-core: the test tool's own browser
// download is not available here, so we always point it at an installed executable.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

const EXECUTABLE_NAMES = ['chromium', 'chromium-browser'];

/** How to get a browser, for skip messages and errors. */
export const CHROMIUM_HINT =
  'install it with `apt-get install chromium` or point CHROMIUM_PATH at a Chromium executable';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to use: CHROMIUM_PATH when it names an executable, else `chromium` or
 * `chromium-browser` on the PATH; null when there is none.
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of EXECUTABLE_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Chromium flags that keep the browser's own background traffic and extras out of the way. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launches headless Chromium with background traffic turned off; throws when none is found. */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(`Chromium was not found: ${CHROMIUM_HINT}`);
  return chromium.launch({
    executablePath,
    headless: true,
    // playwright-core already passes --no-sandbox unless the sandbox is asked for, which root needs.
    args: QUIET_CHROMIUM_FLAGS,
  });
}

/** The phone the app is tested on: a 412x915 touch screen. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
};

/**
 * Records console lines and page errors of every page in a context, including tabs the app
 * opens. Each entry carries its time in epoch milliseconds.
 */
export function recordContext(context) {
  const recorder = {
    /** @type {{ type: string, text: string, at: number, page: string }[]} */
    console: [],
    /** @type {{ message: string, stack: string, at: number, page: string }[]} */
    pageErrors: [],
    /** Console texts in arrival order (every type), for `includes` checks. */
    lines() {
      return recorder.console.map((entry) => entry.text);
    },
    /** A plain-text dump for failure artifacts. */
    dump() {
      const lines = recorder.console.map(
        (entry) => `${new Date(entry.at).toISOString()} [${entry.type}] ${entry.text}`,
      );
      const errors = recorder.pageErrors.map(
        (entry) => `${new Date(entry.at).toISOString()} [pageerror] ${entry.stack}`,
      );
      return [...lines, ...errors].join('\n') + '\n';
    },
  };
  const watch = (page) => {
    page.on('console', (message) => {
      recorder.console.push({
        type: message.type(),
        text: message.text(),
        at: message.timestamp?.() ?? Date.now(),
        page: page.url(),
      });
    });
    page.on('pageerror', (error) => {
      recorder.pageErrors.push({
        message: error.message,
        stack: error.stack ?? error.message,
        at: Date.now(),
        page: page.url(),
      });
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return recorder;
}

/**
 * A fresh phone-sized context and page; `recorder` collects the console lines and page errors
 * of that page and of any tab opened from it. Options are passed on to `browser.newContext`.
 */
export async function newPhonePage(browser, options = {}) {
  const context = await browser.newContext({ ...PHONE, ...options });
  const recorder = recordContext(context);
  const page = await context.newPage();
  return { context, page, recorder };
}
