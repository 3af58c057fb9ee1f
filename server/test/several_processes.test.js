// Several server processes on one catalogue, as a deployment behind a load balancer runs them:
// real processes of the server's own commands, on one PostgreSQL database (and, as the default
// store allows, on one SQLite data folder).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { SERVE, SERVE_CLUSTER, startServerProcess } from '../../harness/server_process.mjs';
import { CATALOG_COMMAND, entry, writeSource } from './catalogue_sources.js';
import { testCluster } from './support/postgres.js';
import { fetchPage, FILES, send, temporaryFolder } from './support/server.js';

const cluster = await testCluster();
/**
 * @param {string[]} args
 */
function catalog(args) {
  const result = spawnSync(process.execPath, [CATALOG_COMMAND, ...args], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
  assert.ok(!`${result.stdout}${result.stderr}`.includes(PASSWORD), 'the password was printed');
  return result.stdout;
}

/**
 * The names of the first page.
 * @param {string} url
 */
const firstPage = async (url) =>
  (await fetchPage(url, 'type=pimmet&from=0')).json.map((/** @type {any} */ mod) => mod.name);

/**
 * Waits until `check` holds, at most `ms`; returns how long it took.
 * @param {() => Promise<boolean>} check
 * @param {number} ms
 * @param {string} what
 */
async function within(check, ms, what) {
  const startedAt = performance.now();
  while (!(await check())) {
    if (performance.now() - startedAt > ms) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - startedAt;
}

/**
 * @param {string} name
 * @param {(() => Promise<string[]>) | { skip: string }} storeFlags a fresh catalogue's flags
 *   beside --data, each call
 */
function severalProcesses(name, storeFlags) {
  describe(name, { skip: 'skip' in storeFlags ? storeFlags.skip : false }, () => {
    if ('skip' in storeFlags) return;

    it('an import through the command reaches every process within a second', async () => {
      const flags = ['--data', temporaryFolder(), ...(await storeFlags())];
      catalog(['import', writeSource([entry({ name: 'Old one' })]), ...flags]);
      const servers = [
        await startServerProcess(SERVE, flags),
        await startServerProcess(SERVE, flags),
      ];
      try {
        for (const server of servers) assert.deepEqual(await firstPage(server.url), ['Old one']);
        catalog([
          'import',
          writeSource([entry({ name: 'New one' }), entry({ name: 'Two' })]),
          ...flags,
        ]);
        await Promise.all(
          servers.map((server) =>
            within(
              async () => (await firstPage(server.url)).join() === 'New one,Two',
              1000,
              `${server.url} answering the new catalogue`,
            ),
          ),
        );
      } finally {
        for (const server of servers) await server.stop();
      }
    });

    it('downloads counted through every process add up to the exact sum', async () => {
      const dataDir = temporaryFolder();
      const flags = ['--data', dataDir, ...(await storeFlags())];
      catalog(['import', writeSource([entry({ files: ['a.zip'] })]), ...flags]);
      const behindProxy = [...flags, '--trust-proxy', '127.0.0.1'];
      const servers = [
        await startServerProcess(SERVE, behindProxy),
        await startServerProcess(SERVE, behindProxy),
      ];
      // Each download from a client address of its own, as players behind the proxy would be.
      const plan = [23, 41];
      await Promise.all(
        servers.map(async (server, index) => {
          for (let client = 0; client < (plan[index] ?? 0); client += 1) {
            const { status } = await send(server.url, `${FILES}a.zip`, {
              headers: { 'x-forwarded-for': `10.${index}.${client >> 8}.${client & 255}` },
            });
            assert.equal(status, 200);
          }
        }),
      );
      const sum = plan.reduce((total, n) => total + n, 0);
      const count = async (/** @type {string} */ url) =>
        Number((await fetchPage(url, 'type=pimmet&from=0')).json[0].download_count);
      try {
        // Written in batches: every process sees the whole sum soon, not at once.
        for (const server of servers) {
          await within(async () => (await count(server.url)) === sum, 5000, `${sum} downloads`);
        }
      } finally {
        for (const server of servers) {
          const { code, stdout, stderr } = await server.stop();
          assert.equal(code, 0, stderr);
          assert.ok(!`${stdout}${stderr}`.includes(PASSWORD), 'the password was printed');
        }
      }
      const listed = catalog(['list', ...flags]);
      assert.match(listed, new RegExp(`\\t${sum} downloads\\t`));
    });
  });
}

// The test cluster trusts loopback, so any password gets in; none may be printed.
const PASSWORD = 'not-for-the-log';

/** A fresh database's URL, with a password in it. */
const withPassword = async (/** @type {import('./support/postgres.js').Cluster} */ pg) => {
  const url = new URL(await pg.freshDatabase());
  url.password = PASSWORD;
  return url.toString();
};

severalProcesses(
  'several server processes on one PostgreSQL catalogue',
  'skip' in cluster ? cluster : async () => ['--database', await withPassword(cluster)],
);
severalProcesses('several server processes on one SQLite data folder', async () => []);

describe('the cluster command', { skip: 'skip' in cluster ? cluster.skip : false }, () => {
  it('runs N processes on one port, each told of an import, and stops them all on SIGTERM', async () => {
    if ('skip' in cluster) return;
    const flags = ['--data', temporaryFolder(), '--database', await cluster.freshDatabase()];
    catalog(['import', writeSource([entry({ name: 'Before' })]), ...flags]);
    const server = await startServerProcess(SERVE_CLUSTER, ['--workers', '3', ...flags]);
    let stopped;
    try {
      catalog(['import', writeSource([entry({ name: 'After' })]), ...flags]);
      // Each request on a connection of its own, handed to the processes in turn.
      for (let request = 0; request < 9; request += 1) {
        await within(
          async () => (await firstPage(server.url)).join() === 'After',
          1000,
          'every process answering the new catalogue',
        );
      }
    } finally {
      stopped = await server.stop();
    }
    assert.equal(stopped.code, 0, stopped.stderr);
    assert.equal(stopped.stderr.match(/finishing requests in flight/g)?.length, 3, stopped.stderr);
  });
});
