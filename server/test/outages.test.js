// The server through the outages an operator meets: the database going away and coming back,
// and a log reader that stops reading.
import assert from 'node:assert/strict';
import { spawn, execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  writeFileSync,
} from 'node:fs';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { freePort, waitForPort } from '../../harness/ports.mjs';
import { boundedStream } from '../src/http/request_log.js';
import { generateDemo } from '../src/index.js';
import { openStore } from '../src/store/open_store.js';
import { testCluster } from './support/postgres.js';
import {
  ADS,
  FILES,
  IMAGES,
  PAGE,
  send,
  startTestServer,
  temporaryFolder,
} from './support/server.js';

const cluster = await testCluster();
const pgSkip = 'skip' in cluster ? cluster.skip : false;
const clusterUrl = 'skip' in cluster ? '' : cluster.url;

/** @param {string} databaseUrl */
async function sessionsOn(databaseUrl) {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      'SELECT count(*)::integer AS n FROM pg_stat_activity WHERE datname = $1',
      [new URL(databaseUrl).pathname.slice(1)],
    );
    return /** @type {number} */ (rows[0].n);
  } finally {
    await client.end();
  }
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

test(
  'a database restart under load: 503s meanwhile, then the same sessions and a caught-up listener',
  { skip: pgSkip },
  async () => {
    if ('skip' in cluster) return;
    const databaseUrl = await cluster.freshDatabase();
    const server = await startTestServer({ databaseUrl });
    try {
      const cachedPage =
        '/Zorvik_Blandor_Mod_Pimmet/subCategoryWith4.php?type=pimmet&pack=0&to=4&from=0';
      assert.equal((await send(server.url, cachedPage, { method: 'POST' })).status, 200);
      assert.equal((await send(server.url, ADS)).status, 200);
      const picture = JSON.parse(
        (await send(server.url, cachedPage, { method: 'POST' })).body.toString(),
      )[0].images;

      let stopLoad = false;
      let uncached = 0;
      const statuses = new Map();
      // Pages the cache has never seen, a few at a time, all through the outage.
      const load = Promise.all(
        Array.from({ length: 4 }, async () => {
          while (!stopLoad) {
            uncached += 1;
            const path = cachedPage
              .replace('from=0', `from=${uncached % 9}`)
              .replace('to=4', `to=${1 + (uncached % 3)}`);
            const { status } = await send(server.url, `${path}&n=${uncached}`, { method: 'POST' });
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            await sleep(5);
          }
        }),
      );
      await sleep(300);
      const before = await sessionsOn(databaseUrl);

      cluster.pause();
      await sleep(500);
      const down = await send(server.url, `${cachedPage.replace('from=0', 'from=7')}&down=1`, {
        method: 'POST',
      });
      assert.equal(down.status, 503);
      assert.ok(Number(down.headers['retry-after']) > 0);
      const health = await send(server.url, '/healthz');
      assert.equal(health.status, 503);
      assert.ok(health.headers['retry-after']);
      assert.equal((await send(server.url, '/readyz')).status, 503);
      assert.equal((await send(server.url, cachedPage, { method: 'POST' })).status, 200, 'cached');
      assert.equal((await send(server.url, `${IMAGES}${picture}`)).status, 200, 'picture');
      await sleep(2500);

      cluster.resume();
      // The version moves while the listener may still be away: its notice can be lost.
      const writer = await openStore({ dataDir: server.dataDir, databaseUrl });
      await writer.setAds({ homeNativePosition: '9', intCount: '8' });
      await writer.close();

      const deadline = Date.now() + 20_000;
      let ads;
      do {
        await sleep(200);
        ads = JSON.parse((await send(server.url, ADS)).body.toString());
      } while (ads[0]?.homeNativePosition !== '9' && Date.now() < deadline);
      assert.equal(ads[0].homeNativePosition, '9', 'the listener caught the moved version');
      await sleep(1000);
      const after = await sessionsOn(databaseUrl);
      stopLoad = true;
      await load;
      assert.equal((await send(server.url, '/healthz')).status, 200);
      // The pool's ten and the listener at most, as before the outage: no storm of retries.
      assert.ok(before <= 11 && after <= 11, `sessions ${before} before, ${after} after`);
      assert.ok(statuses.get(503), 'uncached pages answered 503 while the database was down');
      assert.deepEqual([...statuses.keys()].sort(), [200, 503]);
    } finally {
      await server.close();
    }
  },
);

test('a database that is down at start: one line naming it, exit 1', async () => {
  const port = await freePort();
  const dataDir = temporaryFolder();
  const child = spawn(
    process.execPath,
    [
      'server/bin/serve.js',
      '--port',
      '0',
      '--data',
      dataDir,
      '--database',
      `postgres://someone:secret@127.0.0.1:${port}/catalog`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise((resolve) => child.on('exit', resolve));
  assert.equal(code, 1);
  assert.equal(
    stderr,
    `error: the catalogue database at 127.0.0.1:${port}/catalog cannot be reached\n`,
  );
});

/**
 * The server in a process of its own with request lines on, writing them to `stdout`; resolves
 * once it listens.
 * @param {number} stdout a descriptor
 */
async function serveLoggingTo(stdout) {
  const folder = temporaryFolder();
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['server/bin/serve.js', '--port', String(port), '--data', join(folder, 'data')],
    { stdio: ['ignore', stdout, 'pipe'], env: { ...process.env, LOG_LEVEL: 'info' } },
  );
  const server = {
    origin: `http://127.0.0.1:${port}`,
    stderr: '',
    stop: () => child.kill('SIGKILL'),
  };
  child.stderr?.on('data', (chunk) => (server.stderr += chunk));
  await waitForPort(port, 30_000);
  return server;
}

test('a log reader that stops reading holds up no answer', { timeout: 60_000 }, async () => {
  const fifo = join(temporaryFolder(), 'log.fifo');
  execFileSync('mkfifo', [fifo]);
  // Opened for reading and writing so it has a reader, which never reads.
  const fd = openSync(fifo, constants.O_RDWR);
  const server = await serveLoggingTo(fd);
  try {
    for (let round = 0; round < 40; round += 1) {
      await Promise.all(
        Array.from({ length: 100 }, (_, index) =>
          send(server.origin, `/healthz?r=${round}&i=${index}`).then(({ status }) =>
            assert.equal(status, 200),
          ),
        ),
      );
    }
    assert.equal((await send(server.origin, '/healthz')).status, 200);
  } finally {
    server.stop();
    closeSync(fd);
  }
});

test(
  'a log on a full disk loses its lines, says so once, and holds up no answer',
  { skip: !existsSync('/dev/full') && 'no /dev/full here' },
  async () => {
    const server = await serveLoggingTo(openSync('/dev/full', 'w'));
    try {
      for (let index = 0; index < 500; index += 1) {
        assert.equal((await send(server.origin, `/healthz?i=${index}`)).status, 200);
      }
      await sleep(700);
      const reports = server.stderr.split('\n').filter((line) => line.startsWith('request log:'));
      assert.deepEqual(reports, [
        'request log: lines lost: ENOSPC: no space left on device, write',
      ]);
    } finally {
      server.stop();
    }
  },
);

test('lines its reader does not take are dropped, counted and reported', async () => {
  const folder = temporaryFolder();
  const fifo = join(folder, 'log.fifo');
  execFileSync('mkfifo', [fifo]);
  const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  const output = new Socket({ fd: openSync(fifo, constants.O_WRONLY), readable: false });
  /** @type {string[]} */
  const reports = [];
  const stream = boundedStream(output, (message) => reports.push(message), 256 * 1024);
  const line = `${'x'.repeat(99)}\n`;
  for (let index = 0; index < 5000; index += 1) stream.write(line);
  await sleep(200);
  assert.equal(reports.length, 1, 'reported once, not per line');
  assert.match(/** @type {string} */ (reports[0]), /^request log: \d+ line\(s\) dropped so far/);
  // The reader comes back: what was kept arrives, whole lines only.
  const closed = new Promise((resolve) => output.once('close', resolve));
  output.end();
  const scratch = Buffer.alloc(64 * 1024);
  let bytes = 0;
  const readAll = () => {
    try {
      for (let read; (read = readSync(reader, scratch)) > 0;) bytes += read;
    } catch {
      // Nothing to read just now.
    }
  };
  const drain = setInterval(readAll, 5);
  await closed;
  clearInterval(drain);
  readAll();
  closeSync(reader);
  // What waited (at most the bound) and what the pipe held, in whole lines.
  assert.ok(
    bytes > 64 * 1024 && bytes <= 320 * 1024 && bytes % line.length === 0,
    `${bytes} bytes`,
  );
});

test('/readyz waits for the web build; /healthz answers without it', async () => {
  const dataDir = temporaryFolder();
  const webRoot = join(dataDir, 'web');
  const server = await startTestServer({ dataDir, webRoot });
  try {
    const waiting = await send(server.url, '/readyz');
    assert.equal(waiting.status, 503);
    assert.deepEqual(JSON.parse(waiting.body.toString()).waiting, ["the app's web build"]);
    assert.equal((await send(server.url, '/healthz')).status, 200);
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
    const ready = await send(server.url, '/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(JSON.parse(ready.body.toString()), { status: 'ready' });
  } finally {
    await server.close();
  }
});

test('/metrics: answers by route and status, cache, counts, publication and store, in Prometheus text', async () => {
  const server = await startTestServer();
  try {
    const page = `${PAGE}?type=pimmet&pack=0&to=4&from=0`;
    for (let index = 0; index < 3; index += 1) await send(server.url, page, { method: 'POST' });
    const mod = JSON.parse((await send(server.url, page, { method: 'POST' })).body.toString())[0];
    await send(server.url, `${FILES}${String(mod.download).split(',')[0]}`);
    await sleep(100);
    const answer = await send(server.url, '/metrics');
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = answer.body.toString();
    /** @param {string} line */
    const value = (line) => {
      const found = text.split('\n').find((one) => one.startsWith(`${line} `));
      return found === undefined ? undefined : Number(found.slice(line.length + 1));
    };
    assert.equal(value(`catalog_http_requests_total{route="${PAGE}",status="200"}`), 4);
    assert.equal(value(`catalog_http_answer_seconds_count{route="${PAGE}"}`), 4);
    assert.equal(value('catalog_replay_cache_hits_total'), 3);
    assert.equal(value('catalog_replay_cache_misses_total'), 1);
    assert.equal(value('catalog_downloads_written_total'), 1);
    assert.equal(value('catalog_downloads_pending'), 0);
    assert.equal(value('catalog_store_reachable'), 1);
    assert.ok(Number(value('catalog_publish_switched_at_seconds')) > 1.7e9);
    assert.match(text, /^catalog_publish_generation_info\{generation="[^"]+"\} 1$/m);
  } finally {
    await server.close();
  }
});

test('leftover media go in the background once the server listens, while it answers', async () => {
  const dataDir = temporaryFolder();
  await generateDemo(dataDir, { count: 2 });
  const leftover = join(dataDir, 'media', 'interrupted-import', 'file');
  mkdirSync(leftover, { recursive: true });
  for (let index = 0; index < 20_000; index += 1) writeFileSync(join(leftover, `${index}.zip`), '');
  const server = await startTestServer({ dataDir });
  try {
    let answered = 0;
    let sweeping = true;
    void server.swept.then(() => (sweeping = false));
    while (sweeping) {
      assert.equal((await send(server.url, '/healthz')).status, 200);
      answered += 1;
    }
    assert.equal(await server.swept, 20_000);
    assert.ok(answered > 1, `${answered} answers while the leftovers went`);
    assert.equal(existsSync(join(dataDir, 'media', 'interrupted-import')), false);
  } finally {
    await server.close();
  }
});
