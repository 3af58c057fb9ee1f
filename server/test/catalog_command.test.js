import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { importCatalog } from '../src/index.js';
import { temporaryFolder } from './support/server.js';
import { CATALOG_COMMAND, entry, writeSource } from './catalogue_sources.js';

/** @param {string[]} args */
const run = (...args) =>
  spawnSync(process.execPath, [CATALOG_COMMAND, ...args], { encoding: 'utf8' });

describe('the catalog command as a tool', () => {
  it('explains itself and each command with --help', () => {
    const whole = run('--help');
    assert.equal(whole.status, 0, whole.stderr);
    for (const command of ['import', 'demo', 'ads', 'list', 'export']) {
      assert.match(whole.stdout, new RegExp(`^  ${command} `, 'm'));
      const one = run(command, '--help');
      assert.equal(one.status, 0, one.stderr);
      assert.match(one.stdout, new RegExp(`^usage: catalog ${command}`));
      assert.equal(one.stderr, '');
    }
  });

  it('every entry point refuses an older Node with what to run instead, before the addon loads', () => {
    // The addon itself would take such a process down with a segmentation fault.
    const olderNode = `data:text/javascript,Object.defineProperty(process.versions, 'node', { value: '20.19.0' })`;
    const entryPoints = [
      'bin/catalog.js',
      'bin/serve.js',
      'bin/serve_cluster.js',
      '../scripts/start.mjs',
    ];
    for (const file of entryPoints) {
      const script = fileURLToPath(new URL(`../${file}`, import.meta.url));
      const result = spawnSync(process.execPath, ['--import', olderNode, script, '--help'], {
        encoding: 'utf8',
      });
      assert.equal(result.status, 1, file);
      assert.match(result.stderr, /^This needs Node 24 or later; this is Node 20\.19\.0\. /, file);
      assert.equal(result.stdout, '', file);
    }
  });

  it('ends quietly when its output is closed early', async () => {
    const dataDir = temporaryFolder();
    const mods = Array.from({ length: 3000 }, (_, index) => entry({ name: `Mod ${index}` }));
    await importCatalog(dataDir, writeSource(mods));
    const child = spawn(process.execPath, [CATALOG_COMMAND, 'list', '--data', dataDir]);
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.once('data', () => child.stdout.destroy());
    const status = await new Promise((resolve) => child.on('close', resolve));
    assert.equal(stderr, '');
    assert.equal(status, 0);
  });

  it('list and ads on a folder without a catalogue say so and create nothing', () => {
    const parent = temporaryFolder();
    const dataDir = join(parent, 'nothing-here');
    for (const args of [
      ['list'],
      ['ads', '--native', '4', '--interstitial', '2'],
      ['export', join(parent, 'out')],
    ]) {
      const result = run(...args, '--data', dataDir);
      assert.equal(result.status, 1, args.join(' '));
      assert.match(result.stderr, /nothing-here holds no catalogue/);
      assert.equal(existsSync(dataDir), false, args.join(' '));
    }
    assert.deepEqual(readdirSync(parent), []);
  });

  it('demo says it resets the ad configuration', () => {
    const dataDir = temporaryFolder();
    const result = run('demo', '--count', '2', '--data', dataDir);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /ad configuration reset to the demo's/);
  });
});
