#!/usr/bin/env node
// What takes the web bundle's weight: exports the web build with source maps into a scratch
// folder and prints, per package (our own code as one line), the bytes of each script as
// source-map-explorer attributes them, with the brotli size of the whole script beside it.
//
// Usage: node scripts/bundle_breakdown.mjs [--top N]
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { explore } from 'source-map-explorer';

import { exportWebBuild } from './export_web.mjs';

const { values } = parseArgs({ options: { top: { type: 'string', default: '15' } } });
const top = Number(values.top);

// A source path to the package that brought it, or "our code" for the app's own sources.
function owner(source) {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  if (/^\/?(src\/|index\.ts)/.test(source)) return 'our code (src/)';
  return source.startsWith('[') ? source : 'other';
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const scratch = await mkdtemp(join(tmpdir(), 'zorvik-bundle-'));
try {
  process.stderr.write('Exporting the web build with source maps ...\n');
  const outputDir = join(scratch, 'web');
  await exportWebBuild({ outputDir, sourceMaps: true, stdio: ['ignore', 'ignore', 'inherit'] });
  const scriptDir = join(outputDir, '_expo', 'static', 'js', 'web');
  const scripts = (await readdir(scriptDir)).filter((name) => name.endsWith('.js'));
  const page = await readFile(join(outputDir, 'index.html'), 'utf8');
  for (const name of scripts) {
    const script = join(scriptDir, name);
    const { bundles } = await explore(
      { code: script, map: `${script}.map` },
      { output: { format: 'json' }, noBorderChecks: true },
    );
    const [bundle] = bundles;
    const byOwner = new Map();
    for (const [source, { size }] of Object.entries(bundle.files)) {
      const key = owner(source);
      byOwner.set(key, (byOwner.get(key) ?? 0) + size);
    }
    const rows = [...byOwner].sort((a, b) => b[1] - a[1]);
    const shown = rows.slice(0, top);
    const rest = rows.slice(top).reduce((sum, [, size]) => sum + size, 0);
    const compressed = (await stat(`${script}.br`)).size;
    const role = page.includes(name) ? 'the first script (in the page)' : 'loaded later';
    console.log(`\n${name}: ${role}, ${kb(bundle.totalBytes)} raw, ${kb(compressed)} brotli\n`);
    console.log('| part | raw | share |');
    console.log('|---|---|---|');
    for (const [key, size] of shown) {
      console.log(`| ${key} | ${kb(size)} | ${((100 * size) / bundle.totalBytes).toFixed(1)}% |`);
    }
    if (rest > 0) {
      console.log(
        `| ${rows.length - top} smaller parts | ${kb(rest)} | ${((100 * rest) / bundle.totalBytes).toFixed(1)}% |`,
      );
    }
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
