/*
 * Follows a download from the request to its count in the database, above all when the count
 * cannot be written at once. The first group runs whole servers on temporary data folders and
 * reads the counts back through the catalogue page or a reopened store. Counts are written apart
 * from the answer, so these tests poll with `countBecomes` or give the server time with `settle`
 * before they look. The later groups drive `DownloadCounter` and `ReplayCache` directly, the
 * counter with a hand-set clock and a stub store, which makes windows, bounds and reports exact.
 */
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DownloadCounter } from '../src/http/download_counter.js';
import { ReplayCache } from '../src/http/replay_cache.js';
import { replayPlugin } from '../src/http/plugins/replay.js';
import { CatalogueMetrics } from '../src/http/metrics.js';
import { DATABASE_FILE, FILES_DIR } from '../src/store/data_folder.js';
import { openStore } from '../src/store/open_store.js';
import { servedFolder } from './catalogue_sources.js';
import { fetchPage, FILES, send, settle, startTestServer } from './support/server.js';

/** @typedef {Awaited<ReturnType<typeof startTestServer>>} TestServer */

/**
 * @param {TestServer} server
 * @returns {Promise<{ id: string, download: string, download_count: string }>}
 */
const firstMod = async (server) => (await fetchPage(server.url, 'type=pimmet&from=0')).json[0];

/**
 * Asks for the first mod's count until it reads `count`.
 * @param {TestServer} server
 * @param {number} count
 */
async function countBecomes(server, count) {
  // Polls because the count lands some time after the download was answered; five seconds is the
  // limit before the test fails with the last value seen.
  const deadline = Date.now() + 5000;
  for (;;) {
    const seen = Number((await firstMod(server)).download_count);
    // Equality, not "at least": a count that has overshot never matches and runs into the
    // deadline. It returns at the first match, so a later surplus shows only in a following check.
    if (seen === count) return;
    if (Date.now() > deadline) assert.fail(`the count stayed ${seen}, expected ${count}`);
    await settle();
  }
}

describe('counting downloads', () => {
  it('never holds up a request while another connection holds the write lock, and counts once it is free', async () => {
    const server = await startTestServer({ demoCount: 2 });
    const other = new Database(join(server.dataDir, DATABASE_FILE));
    try {
      const mod = await firstMod(server);
      const before = Number(mod.download_count);
      // Takes SQLite's write lock at once without changing anything. Readers can carry on, so only
      // the writing of counts is held up.
      other.exec('BEGIN IMMEDIATE');
      assert.equal((await send(server.url, FILES + mod.download.split(',')[0])).status, 200);
      await settle(); // several batches tried and found the database locked

      const startedAt = performance.now();
      const page = await fetchPage(server.url, 'type=pimmet&from=0');
      // The old synchronous count waited out the 5 s busy timeout and then crashed.
      assert.ok(performance.now() - startedAt < 1000, 'the page waited for the lock');
      // The download was answered but its count is still waiting, so the page shows the old
      // number.
      assert.equal(Number(page.json[0].download_count), before);

      // Frees the lock without a change of its own, so the rise by one can come only from the
      // waiting count.
      other.exec('ROLLBACK');
      await countBecomes(server, before + 1);
    } finally {
      // Closed before the server: if an assertion failed while the transaction was open, closing
      // the connection ends it and the server is not left facing the lock.
      other.close();
      await server.close();
    }
  });

  it('writes what was counted when the server stops, even while an import holds the lock', async () => {
    // With a minute between flushes, no periodic write falls within the test, so the count can
    // reach the database only through the stop.
    const server = await startTestServer({ demoCount: 1, countFlushMs: 60_000 });
    const mod = await firstMod(server);
    await send(server.url, FILES + mod.download.split(',')[0]);
    await settle();
    // Another process, as an import is: it lets go of the lock a moment after the stop began.
    const holder = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import Database from 'better-sqlite3';
         const db = new Database(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         process.stdout.write('locked\\n');
         setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, 400);`,
        join(server.dataDir, DATABASE_FILE),
      ],
      { cwd: dirname(fileURLToPath(import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The holder prints only after `BEGIN IMMEDIATE` has succeeded, so the lock is surely held
    // when the stop begins.
    await once(holder.stdout, 'data');
    await server.stop();
    await once(holder, 'exit');
    // Read from a newly opened store, so the number comes from the database and not from the
    // stopped server's memory.
    const store = await openStore({ dataDir: server.dataDir });
    try {
      assert.equal((await store.allMods())[0]?.download_count, Number(mod.download_count) + 1);
    } finally {
      await store.close();
      await server.close();
    }
  });

  it('counts a client once per file within the hour, the client named by a trusted proxy', async () => {
    const server = await startTestServer({ demoCount: 1, trustProxy: '127.0.0.1' });
    try {
      const mod = await firstMod(server);
      const path = FILES + mod.download.split(',')[0];
      const before = Number(mod.download_count);
      /** @param {string} client */
      const download = async (client) =>
        (await send(server.url, path, { headers: { 'x-forwarded-for': client } })).status;
      // 20 batches of 50 make 1000 requests by one client. Those within a batch run concurrently,
      // so a repeat may arrive while the first is still being sent.
      for (let batch = 0; batch < 20; batch += 1) {
        const statuses = await Promise.all(
          Array.from({ length: 50 }, () => download('198.51.100.7')),
        );
        assert.ok(statuses.every((status) => status === 200));
      }
      await countBecomes(server, before + 1);
      await download('198.51.100.8');
      // Exactly two more than at the start: one for each address, with no late extras from the
      // thousand requests.
      await countBecomes(server, before + 2);
    } finally {
      await server.close();
    }
  });

  it('neither counts nor keeps sending a download the client stopped reading', async () => {
    const timeout = 500;
    const server = await startTestServer({ demoCount: 1, limits: { connectionTimeout: timeout } });
    try {
      const mod = await firstMod(server);
      const name = mod.download.split(',')[0];
      // Bigger than every socket buffer on the way, so the send really stalls.
      const size = 64 * 1024 * 1024;
      // Overwrites the published file in the folder of the generation now being served; the
      // catalogue row stays as it was.
      writeFileSync(
        join(await servedFolder(server.dataDir, FILES_DIR), name),
        Buffer.alloc(size, 7),
      );
      const { port } = new URL(server.url);
      // A raw socket, because the test must stop reading while keeping the connection open. Once
      // paused, the buffers on the way fill up and the server's writes stall. Reading resumes
      // after 800 ms, between the 500 ms time-out and twice that.
      const received = await new Promise((resolve, reject) => {
        let bytes = 0;
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(`GET ${FILES}${name} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
          socket.pause();
          // Past the time-out and short of twice it: what is still open then flows again.
          setTimeout(() => socket.resume(), timeout * 1.6);
        });
        // Response headers are included, so the total slightly overstates how much of the file
        // arrived, which makes the check below stricter.
        socket.on('data', (chunk) => (bytes += chunk.length));
        socket.on('close', () => resolve(bytes));
        socket.on('error', reject);
      });
      assert.ok(received < size, `the whole file was sent (${received} bytes)`);
      await settle();
      assert.equal((await firstMod(server)).download_count, mod.download_count);
    } finally {
      await server.close();
    }
  });
});

describe('the remembered downloads', () => {
  it('count a client again once the window has passed, and stay within their bound', async () => {
    let now = 0;
    /** @type {Map<string, number>[]} */
    const written = [];
    // The stub copies each batch, so later changes to the counter's own map cannot alter what was
    // recorded, and returns an empty set.
    const counter = new DownloadCounter({
      store: { addDownloads: async (counts) => (written.push(new Map(counts)), new Set()) },
      onWritten: () => {},
      log: () => assert.fail('nothing to log'),
      windowMs: 1000,
      maxRemembered: 3,
      now: () => now,
    });
    try {
      // `count` returns whether the download was counted: the second `a` is a repeat, while `b`
      // and `c` are new clients.
      assert.deepEqual(
        ['a', 'a', 'b', 'c'].map((client) => counter.count(client, 'x.zip')),
        [true, false, true, true],
      );
      now = 999;
      assert.equal(counter.count('a', 'x.zip'), false, 'within the window');
      // The window runs from the counted download at 0 and is over at exactly 1000. The refused
      // repeat at 999 did not restart it, or this call would return false.
      now = 1000;
      assert.equal(counter.count('a', 'x.zip'), true, 'after the window');
      // Four new clients against a bound of three, so some remembered downloads have to be
      // forgotten.
      for (const client of ['d', 'e', 'f', 'g']) counter.count(client, 'y.zip');
      assert.ok(counter.counted.size <= 3, `${counter.counted.size} remembered`);
      await counter.flush();
      // x.zip has four counts: `a`, `b`, `c` and `a` again after the window. y.zip has one each
      // from `d` to `g`. Forgetting a client limits only the memory of repeats; its pending count
      // is still written.
      assert.deepEqual(written, [
        new Map([
          ['x.zip', 4],
          ['y.zip', 4],
        ]),
      ]);
    } finally {
      await counter.close();
    }
  });
});

describe('counts on a full disk', () => {
  it('wait in memory, within their bound, are reported once a minute, and land when space returns', async () => {
    let now = 0;
    let full = true;
    /** @type {Map<string, number>[]} */
    const written = [];
    /** @type {string[]} */
    const logged = [];
    // `maxPending: 2` leaves room for two file names, not two downloads: a.zip and b.zip go on
    // adding up while c.zip finds no place.
    const counter = new DownloadCounter({
      store: {
        addDownloads: async (counts) => {
          if (full)
            throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          written.push(new Map(counts));
          return new Set();
        },
      },
      onWritten: () => {},
      log: () => /** @type {any} */ ({ error: (/** @type {string} */ line) => logged.push(line) }),
      maxPending: 2,
      now: () => now,
    });
    try {
      for (let second = 0; second < 90; second += 1) {
        now = second * 1000;
        // A new client every second, so no count is refused as a repeat.
        for (const name of ['a.zip', 'b.zip', 'c.zip']) counter.count(`client ${second}`, name);
        assert.equal(await counter.flush(), false);
      }
      // One report at second 0 and one at second 60; the next would be due at 120, after the loop
      // has ended.
      assert.equal(logged.length, 2, logged.join('\n'));
      // By second 60 there have been 61 rounds: 2 × 61 = 122 counts wait and 61 for c.zip were
      // turned away. The 60 failures are those of seconds 1 to 60, since second 0 was in the first
      // report.
      assert.match(
        /** @type {string} */ (logged[1]),
        /^download counts not written yet \(122 waiting; 61 not counted, too many waiting\): database or disk is full \(60 times since the last report\)$/,
      );
      full = false;
      assert.equal(await counter.flush(), true);
      // One successful flush delivers all 90 rounds of both files. The counts of c.zip are gone
      // for good, as they were never held.
      assert.deepEqual(written, [
        new Map([
          ['a.zip', 90],
          ['b.zip', 90],
        ]),
      ]);
    } finally {
      await counter.close();
    }
  });
});

describe('the replay cache after a count', () => {
  it('refuses at start-up a route that keeps answers without saying which mods they show', async () => {
    /** @param {Record<string, unknown>} replay */
    const appWith = async (replay) => {
      const app = Fastify();
      const metrics = new CatalogueMetrics({
        pendingDownloads: () => 0,
        publication: () => undefined,
        storeReachable: () => true,
      });
      await app.register(replayPlugin, { cache: new ReplayCache(), metrics });
      // Declaring the route and `ready` both sit inside the `try`, so a refusal from either
      // rejects `appWith` and the app is still closed.
      try {
        app.get('/kept', { config: { replay } }, async () => [{ id: 1 }]);
        await app.ready();
      } finally {
        await app.close();
      }
    };
    await assert.rejects(appWith({}), /GET \/kept keeps its answers for replay without saying/);
    await assert.rejects(appWith({ file: () => 'x' }), /without saying which mods they show/);
    // These two pass simply by not rejecting: one names the mods in its rows, the other declares
    // that its answer shows no counts.
    await appWith({ tags: (/** @type {{ id: number }[]} */ rows) => rows.map((row) => row.id) });
    await appWith({ showsNoCounts: true });
  });

  it('drops only the answers that show a changed mod', () => {
    const cache = new ReplayCache();
    // The last argument lists the mod ids the answer shows. `GET /config` is kept without any, so
    // no changed mod can drop it.
    cache.keep('POST /page?from=0', Buffer.from('[1,2]'), {}, [1, 2]);
    cache.keep('POST /page?from=2', Buffer.from('[3,4]'), {}, [3, 4]);
    cache.keep('GET /config', Buffer.from('{}'), {});
    cache.dropTagged(new Set([2]));
    assert.deepEqual([...cache.entries.keys()], ['POST /page?from=2', 'GET /config']);
    // Five bytes of `[3,4]` and two of `{}`: the dropped body has been subtracted, and keys are
    // not part of the total.
    assert.equal(cache.bytes, 7);
  });
});
