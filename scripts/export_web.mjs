#!/usr/bin/env node
// The one way the web app is built: Expo's web export, then the page finished (the splash that
// paints before the bundle), then every text file precompressed beside itself (<file>.br and
// <file>.gz) so the server can answer compressed without compressing per request.
//
// Usage: node scripts/export_web.mjs [--output-dir dist] [--source-maps] [--clear]
// The build settings are read from the environment, as for any export (see app.config.ts).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { checkBuildSettings } from './build_settings_check.mjs';
import {
  BOOT_SCRIPT,
  bootSplashHtml,
  preconnectLinks,
  readSplashTheme,
  readStartUpUrls,
} from './web_page.mjs';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SPLASH_MARKER = '<!-- boot splash -->';
// What the server may answer compressed; pictures and fonts are compressed already.
const TEXT_FILE = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest)$/;

/**
 * @typedef {object} ExportOptions
 * @property {string} outputDir
 * @property {Record<string, string>} [env] build settings, over the current environment
 * @property {boolean} [sourceMaps]
 * @property {boolean} [clear] the bundler's cache is not reused
 * @property {import('node:child_process').StdioOptions} [stdio]
 */

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * @param {string} dir
 */
async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// Expo's tree shaking for web exports: exports nothing imports are dropped from the bundle.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * @param {ExportOptions} options
 * @returns {Promise<void>}
 */
function runExpoExport({ outputDir, env, sourceMaps, clear, stdio }) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  if (sourceMaps) args.push('--source-maps');
  if (clear) args.push('--clear');
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', args, {
      cwd: REPO_ROOT,
      env: { ...process.env, ...TREE_SHAKING, ...env },
      stdio,
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`the web export failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/**
 * Finishes the exported page: the boot splash with the logo URL the export gave the asset and the
 * start-up requests' URLs, and early connections to the build's hosts.
 * @param {string} outputDir
 * @param {{ CATALOG_HOST?: string, ADS_CONFIG_HOST?: string }} settings
 */
async function finishPage(outputDir, settings) {
  const files = await filesUnder(outputDir);
  const logo = files.find((file) =>
    /^assets\/assets\/logo\.[0-9a-f]+\.png$/.test(relative(outputDir, file).split(sep).join('/')),
  );
  if (!logo) throw new Error(`the export in ${outputDir} holds no logo asset`);
  const logoUrl = `/${relative(outputDir, logo).split(sep).join('/')}`;
  const indexPath = join(outputDir, 'index.html');
  const page = await readFile(indexPath, 'utf8');
  if (!page.includes(SPLASH_MARKER)) {
    throw new Error(`${indexPath} has no "${SPLASH_MARKER}" (was it made from public/index.html?)`);
  }
  // Named by its content, like the bundle, so it is cached for good and a new one gets a new name.
  const hash = createHash('sha256').update(BOOT_SCRIPT).digest('hex').slice(0, 32);
  const bootScriptUrl = `/_expo/static/js/boot_splash-${hash}.js`;
  await writeFile(join(outputDir, ...bootScriptUrl.split('/')), BOOT_SCRIPT);
  const theme = await readSplashTheme(REPO_ROOT);
  const urls = await readStartUpUrls(REPO_ROOT, settings);
  const splash = bootSplashHtml({ ...theme, ...urls, logoUrl, bootScriptUrl });
  const finished = page
    .replace('</head>', () => `${preconnectLinks(settings)}\n</head>`)
    .replace(SPLASH_MARKER, () => splash);
  await writeFile(indexPath, finished);
}

/**
 * Writes <file>.br (brotli, best quality) and <file>.gz (gzip -9) beside every text file.
 * @param {string} outputDir
 */
export async function precompress(outputDir) {
  const files = (await filesUnder(outputDir)).filter((file) => TEXT_FILE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipAsync(bytes, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
  return files.length;
}

/**
 * Exports the web build into `outputDir` with the build settings in `env`. `stdio` is passed to
 * the export's process (progress on stderr keeps a test runner's report clean).
 * @param {ExportOptions} options
 */
export async function exportWebBuild({
  outputDir,
  env = {},
  sourceMaps = false,
  clear = false,
  stdio = 'inherit',
}) {
  // Before the bundler: a setting the app would refuse at start makes no build.
  await checkBuildSettings(env);
  await runExpoExport({ outputDir, env, sourceMaps, clear, stdio });
  await finishPage(outputDir, { ...process.env, ...env });
  await precompress(outputDir);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      'output-dir': { type: 'string', default: 'dist' },
      'source-maps': { type: 'boolean', default: false },
      clear: { type: 'boolean', default: false },
    },
  });
  const outputDir = resolve(values['output-dir']);
  try {
    await exportWebBuild({ outputDir, sourceMaps: values['source-maps'], clear: values.clear });
  } catch (error) {
    process.stderr.write(`the web export failed: ${/** @type {Error} */ (error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(
    `Web build in ${relative(process.cwd(), outputDir) || '.'}, precompressed\n`,
  );
}
