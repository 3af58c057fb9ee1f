// The app's web build for a given server port. The hosts are compiled into the bundle, so a build
// is only good for the port it names; builds are cached per port and redone when sources change.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWebBuild } from '../scripts/export_web.mjs';

/** The repository root. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where per-port builds are kept between runs (git-ignored). */
export const BUILDS_DIR = join(REPO_ROOT, 'e2e', '.builds');

// What goes into a build: the app, its page template, the bundler's settings and the export step
// that finishes the page.
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'scripts/export_web.mjs',
  'scripts/web_page.mjs',
];

// Test files do not end up in the bundle; editing one should not cost a rebuild.
const isTestFile = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isFile() && isTestFile(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** The newest modification time among the files that go into the web build. */
export function sourcesMtime() {
  return Math.max(...SOURCES.map((name) => newestMtime(join(REPO_ROOT, name))));
}

/** True when `dir` holds a web build at least as new as the sources. */
export function isFreshBuild(dir) {
  const index = join(dir, 'index.html');
  return existsSync(index) && statSync(index).mtimeMs >= sourcesMtime();
}

/** The origin a build for `port` talks to. */
export const originFor = (port) => `http://127.0.0.1:${port}`;

function bundleFiles(dir) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) files.push(path);
    }
  };
  if (existsSync(join(dir, '_expo'))) walk(join(dir, '_expo'));
  return files;
}

/** True when the build's bundle has `origin` compiled in (its hosts are the server's). */
export function buildNamesOrigin(dir, origin) {
  // Not followed by a digit, so the origin of port 3000 is not found in that of port 30001.
  const pattern = new RegExp(`${origin.replace(/[.:/]/g, '\\$&')}(?![0-9])`);
  return bundleFiles(dir).some((file) => pattern.test(readFileSync(file, 'utf8')));
}

function runExport(outputDir, port) {
  const origin = originFor(port);
  // Export progress goes to stderr so it never mixes with the test runner's report.
  return exportWebBuild({
    outputDir,
    env: { CATALOG_HOST: origin, ADS_CONFIG_HOST: origin, CI: '1' },
    stdio: ['ignore', process.stderr, process.stderr],
  });
}

/**
 * The directory of a web build whose compiled-in hosts are http://127.0.0.1:<port>. Uses
 * E2E_WEB_ROOT as it is when E2E_PORT names the same port (npm test exports once before the
 * suite); otherwise exports into e2e/.builds/<port>, reusing that build while it is fresh.
 */
export async function ensureWebBuild(port) {
  const givenRoot = process.env.E2E_WEB_ROOT;
  const givenPort = process.env.E2E_PORT;
  if (givenRoot && givenPort && Number(givenPort) === Number(port)) {
    const dir = resolve(REPO_ROOT, givenRoot);
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`E2E_WEB_ROOT ${dir} holds no index.html: run the web export first`);
    }
    if (buildNamesOrigin(dir, originFor(port))) return dir;
    process.stderr.write(
      `E2E_WEB_ROOT ${dir} does not name ${originFor(port)} (exported from a stale bundler ` +
        'cache? export with --clear); making a build of our own\n',
    );
  }
  const dir = join(BUILDS_DIR, String(port));
  if (isFreshBuild(dir) && buildNamesOrigin(dir, originFor(port))) return dir;
  // Export beside the target and swap it in, so an interrupted export is never taken for a build.
  const staging = `${dir}.partial-${process.pid}`;
  await rm(staging, { recursive: true, force: true });
  try {
    await runExport(staging, port);
    await rm(dir, { recursive: true, force: true });
    await rename(staging, dir);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return dir;
}

/** Ports of the cached builds, newest first. */
export function cachedBuildPorts() {
  if (!existsSync(BUILDS_DIR)) return [];
  return readdirSync(BUILDS_DIR, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && /^\d+$/.test(entry.name))
    .map((entry) => ({
      port: Number(entry.name),
      mtime: statSync(join(BUILDS_DIR, entry.name)).mtimeMs,
    }))
    .sort((a, b) => b.mtime - a.mtime)
    .map((entry) => entry.port);
}
