// Lighthouse as a phone on a mobile network sees a page: its default mobile settings (a Moto G
// Power screen, the simulated slow-4G network and 4x CPU slowdown), run in Debian's Chromium with
// the same quiet flags as the browser suite, offline (no field data, no network of its own).
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { throttling } from 'lighthouse/core/config/constants.js';

import { CHROMIUM_HINT, QUIET_CHROMIUM_FLAGS, findChromium } from '../../harness/browser.mjs';

/**
 * @typedef {object} LighthouseResult
 * @property {number} firstContentfulPaint ms
 * @property {number} totalBlockingTime ms
 * @property {number} performance score, 0..1
 * @property {number} accessibility score, 0..1
 * @property {string[]} failedAccessibilityAudits
 */

/** Lighthouse's mobile network and CPU, for figures that apply the same throttling themselves. */
export const MOBILE_THROTTLING = throttling.mobileSlow4G;

/**
 * Applies Lighthouse's mobile throttling to a page through its DevTools session `cdp`, as its
 * own "devtools" throttling does: request latency, down- and upload throughput, CPU slowdown.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function throttleLikeLighthouse(cdp) {
  /** @param {number} value */
  const kbps = (value) => (value * 1024) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_THROTTLING.requestLatencyMs,
    downloadThroughput: kbps(MOBILE_THROTTLING.downloadThroughputKbps),
    uploadThroughput: kbps(MOBILE_THROTTLING.uploadThroughputKbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', {
    rate: MOBILE_THROTTLING.cpuSlowdownMultiplier,
  });
}

/**
 * One Lighthouse run of `url` in a Chromium of its own. Resolves with first contentful paint
 * (ms) and the performance and accessibility scores (0..1).
 * @param {string} url
 * @returns {Promise<LighthouseResult>}
 */
export async function lighthouseRun(url) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(`Chromium was not found: ${CHROMIUM_HINT}`);
  const chromeFlags = ['--headless=new', ...QUIET_CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({ chromePath, chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const firstContentfulPaint = lhr.audits['first-contentful-paint'].numericValue;
    const totalBlockingTime = lhr.audits['total-blocking-time'].numericValue;
    const { performance, accessibility } = lhr.categories;
    if (
      firstContentfulPaint === undefined ||
      totalBlockingTime === undefined ||
      performance.score === null ||
      accessibility.score === null
    ) {
      throw new Error(`Lighthouse measured no paint, blocking time or score for ${url}`);
    }
    return {
      firstContentfulPaint,
      totalBlockingTime,
      performance: performance.score,
      accessibility: accessibility.score,
      failedAccessibilityAudits: lhr.categories.accessibility.auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== 1)
        .map((ref) => ref.id),
    };
  } finally {
    chrome.kill();
  }
}
