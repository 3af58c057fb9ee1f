import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { generateDemo } from '../src/index.js';
import { startTestServer, temporaryFolder } from './support.js';
import { assertServesCompletely, CATALOG_COMMAND, writeLargeSource } from './catalogue_sources.js';

/**
 * Runs the catalog command in a child process.
 * @param {string[]} args
 * @param {{ onStderr?: (text: string) => void }} [options]
 * @returns {Promise<{ status: number | null, signal: NodeJS.Signals | null, stdout: string, stderr: string }>}
 */
function runCatalog(args, { onStderr } = {}) {
  const child = spawn(process.execPath, [CATALOG_COMMAND, ...args], { stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
    onStderr?.(stderr);
  });
  return new Promise((resolve) =>
    child.on('close', (status, signal) => resolve({ status, signal, stdout, stderr })),
  );
}

describe('one writer at a time', () => {
  it('two imports at once end with one complete catalogue, and both say what they did', async () => {
    const dataDir = temporaryFolder();
    generateDemo(dataDir, { count: 2 });
    const sources = ['a', 'b'].map((tag) => writeLargeSource({ count: 150, tag }));
    const results = await Promise.all(
      sources.map((source) => runCatalog(['import', source.path, '--data', dataDir])),
    );
    for (const result of results) {
      assert.equal(result.status, 0, result.stderr);
      assert.match(result.stdout, /imported 150 mods with 300 files/);
    }
    const server = await startTestServer({ dataDir });
    try {
      const names = (await assertServesCompletely(server.url)).map((mod) => mod.name);
      assert.ok(
        sources.some((source) => source.mods.every((mod, index) => names[index] === mod.name)),
        'the catalogue is one of the two manifests',
      );
      assert.equal(names.length, 150);
    } finally {
      await server.close();
    }
  });

  it('waits while another command holds the lock, saying so, and goes on once it is free', async () => {
    const dataDir = temporaryFolder();
    generateDemo(dataDir, { count: 2 });
    const holder = new Database(join(dataDir, 'writer.lock'));
    holder.exec('BEGIN EXCLUSIVE');
    let released = false;
    const result = await runCatalog(['demo', '--count', '3', '--data', dataDir], {
      onStderr: (stderr) => {
        if (released || !/waiting/.test(stderr)) return;
        released = true;
        holder.exec('ROLLBACK');
        holder.close();
      },
    });
    assert.ok(released, result.stderr);
    assert.match(result.stderr, /another catalog command is changing the catalogue/);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /generated 3 demo mods/);
  });
});
