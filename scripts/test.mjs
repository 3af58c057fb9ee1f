#!/usr/bin/env node
// `npm test`: lint, formatting, typecheck, every suite, and the Android and web exports, in order;
// stops at the first failure and ends with one line saying how far it got.
import { spawnSync } from 'node:child_process';

import { CHROMIUM_HINT, findChromium } from '../harness/browser.mjs';
import { freePort } from '../harness/ports.mjs';

// The web build's hosts are compiled in, so the browser suite's build names the port its
// server will listen on: pick a free one now and hand both to the suite.
const port = String(await freePort());
const origin = `http://127.0.0.1:${port}`;
const webRoot = 'dist-e2e';
const webEnv = { CATALOG_HOST: origin, ADS_CONFIG_HOST: origin };
const e2eEnv = { E2E_PORT: port, E2E_WEB_ROOT: webRoot };

/** @type {[name: string, command: string, args: string[], env?: Record<string, string>][]} */
const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['typecheck tools', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.tools.json']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', 'npm', ['run', '--silent', 'test:server']],
  [
    'android export',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
  ],
  ['android prebuild', 'node', ['scripts/check_android_prebuild.mjs']],
  ['web export', 'node', ['scripts/export_web.mjs', '--output-dir', webRoot], webEnv],
  ['browser tests', 'node', ['--test', '--test-concurrency=1', 'e2e/*.test.mjs'], e2eEnv],
];

let passed = 0;
for (const [name, cmd, args, env = {}] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const { status } = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (status !== 0) {
    console.log(`\nnpm test: step "${name}" failed (exit ${status}) after ${passed} passed steps`);
    process.exit(1);
  }
  passed += 1;
}
// The browser suite skips itself without Chromium (outside CI); say so where it cannot be missed.
const browserNote = findChromium()
  ? ''
  : ` (browser tests skipped: Chromium not found; ${CHROMIUM_HINT})`;
console.log(`\nnpm test: all ${passed} steps passed${browserNote}`);
