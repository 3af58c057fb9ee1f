// The store interface's contract, run the same against both stores: a temporary SQLite data
// folder, and a fresh database in a throw-away PostgreSQL cluster.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { NO_PUBLICATION } from '../src/store/data_folder.js';
import { openStore } from '../src/store/open_store.js';
import { temporaryFolder } from './support/server.js';
import { testCluster } from './support/postgres.js';
import { storeRow } from './catalogue_sources.js';

/**
 * Awaited at the top level because describe needs its skip option when a suite is registered. The
 * value is a running cluster or an object with a skip reason; with CI set, a cluster that cannot
 * start rejects here and fails the whole file.
 */
const cluster = await testCluster();

/** A catalogue spread unevenly over two types and three packs, ids out of order. */
const MIXED = Array.from({ length: 23 }, (_, index) =>
  storeRow(100 - index * 3, {
    type: index % 3 === 0 ? 'other' : 'pimmet',
    pack: String(1 + ((index * 7) % 3)),
  }),
);

/**
 * What a page is by definition: the mods of the type (and pack) in catalogue order, from `from`.
 * @param {import('../src/store/catalogue_store.js').ModRow[]} mods
 * @param {import('../src/store/catalogue_store.js').PageQuery} query
 */
const expectedPage = (mods, { type, pack, from, count }) =>
  mods
    .filter((row) => row.type === type && (pack === '0' || row.pack === pack))
    .slice(from, from + count)
    .map((row) => row.id);

/** @param {import('../src/store/catalogue_store.js').CatalogueStore} store */
const counts = async (store) =>
  Object.fromEntries((await store.allMods()).map((row) => [row.id, row.download_count]));

/**
 * @param {() => boolean} condition
 * @param {string} what
 */
async function eventually(condition, what) {
  const deadline = Date.now() + 2000;
  // The condition is tested before the deadline, so it runs at least once and a success seen after
  // the last sleep still passes. The 10 ms sleep frees the event loop, which lets notices and
  // query answers arrive between tries.
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(`not within 2 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * @param {string} name
 * @param {(() => Promise<import('../src/store/open_store.js').StoreSetting>) | { skip: string }} settings
 *   a fresh store's setting each call
 */
function contract(name, settings) {
  describe(name, { skip: 'skip' in settings ? settings.skip : false }, () => {
    if ('skip' in settings) return;
    // Each call opens a store of its own. Tests that need two connections to one store call
    // settings() once instead and open that same setting twice.
    const fresh = async () => openStore(await settings());

    it('starts empty, and two processes opening it at once both get the same schema', async () => {
      const setting = await settings();
      // Both opens start before either has finished, so they race to set up the schema. The checks
      // below are split between the two stores to show that each connection can use the tables.
      const [one, two] = await Promise.all([openStore(setting), openStore(setting)]);
      try {
        assert.equal(await one.modCount(), 0);
        assert.deepEqual(await one.publication(), NO_PUBLICATION);
        assert.deepEqual(await two.adsRows(), []);
        assert.equal(await two.lastModId(), 0);
        assert.deepEqual(await two.page({ type: 'pimmet', pack: '0', from: 0, count: 4 }), []);
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });

    it('answers pages as ranges of the catalogue order, at any offset', async () => {
      const store = await fresh();
      try {
        await store.publish(MIXED, { generation: 'g1', switchedAt: 1000 });
        assert.equal(await store.modCount(), MIXED.length);
        assert.deepEqual(
          (await store.allMods()).map((row) => row.id),
          MIXED.map((row) => row.id),
        );
        assert.deepEqual(
          await store.identities(),
          MIXED.map(({ id, name }) => ({ id, name })),
        );
        // MIXED[0] has type other, so the first pimmet mod is MIXED[1], id 97. The whole row is
        // compared here because the loops below compare ids only.
        const [first] = await store.page({ type: 'pimmet', pack: '0', from: 0, count: 1 });
        assert.deepEqual(first, MIXED[1], 'a page row has every field, as published');
        for (const type of ['pimmet', 'other', 'none']) {
          for (const pack of ['0', '1', '2', '3']) {
            // The offsets sit around the ends of the lists: there are 15 pimmet mods, so 14 is the
            // last and 15 is just past it; pack 2 holds 8 and pack 3 holds 7, so 7 is the last of
            // one and past the other. 2 ** 40 does not fit a 32-bit integer and must still give an
            // empty page. For example, pimmet in pack '0' from 3 with count 4 gives ids 85, 79, 76
            // and 70.
            for (const from of [0, 1, 3, 4, 7, 14, 15, 16, 2 ** 40]) {
              for (const count of [0, 1, 4]) {
                const query = { type, pack, from, count };
                assert.deepEqual(
                  (await store.page(query)).map((row) => row.id),
                  expectedPage(MIXED, query),
                  JSON.stringify(query),
                );
              }
            }
          }
        }
      } finally {
        await store.close();
      }
    });

    it('replaces the catalogue keeping the counts of kept ids; removed ids stay counted as used', async () => {
      const store = await fresh();
      try {
        await store.publish([storeRow(1), storeRow(2), storeRow(3)], {
          generation: 'g1',
          switchedAt: 1000,
        });
        const changed = await store.addDownloads(
          new Map([
            ['f1.zip', 3],
            ['f2.zip', 5],
          ]),
        );
        // The answer names the mods whose counts moved, in no promised order, hence the sort. Mod
        // 3 lists neither file and must be absent.
        assert.deepEqual([...changed].sort(), [1, 2]);
        await store.publish(
          [
            storeRow(3),
            storeRow(4, { download_count: 9 }),
            storeRow(1, { name: 'One renamed', download_count: 0 }),
          ],
          { generation: 'g2', switchedAt: 2000 },
        );
        // Mod 1 keeps its 3 downloads although the new row says 0, while mod 4 is new and takes
        // the 9 it was published with. Integer keys lose the catalogue order in an object, so the
        // names below check the order instead.
        assert.deepEqual(await counts(store), { 3: 0, 4: 9, 1: 3 });
        assert.deepEqual(
          (await store.allMods()).map((row) => row.name),
          ['Mod 3', 'Mod 4', 'One renamed'],
        );
        assert.deepEqual(await store.publication(), {
          generation: 'g2',
          previousGeneration: 'g1',
          switchedAt: 2000,
        });
        await store.publish([storeRow(3)], { generation: 'g3', switchedAt: 3000 });
        // Only mod 3 is left, yet the highest id used so far remains 4, so an id derived from it
        // cannot collide with a removed mod's.
        assert.equal(await store.lastModId(), 4);
        assert.deepEqual(
          (await store.page({ type: 'pimmet', pack: '0', from: 0, count: 4 })).map((r) => r.id),
          [3],
        );
      } finally {
        await store.close();
      }
    });

    it('counts a file for every mod listing it, and adds up counts from several connections exactly', async () => {
      const setting = await settings();
      const [one, two] = await Promise.all([openStore(setting), openStore(setting)]);
      try {
        await one.publish(
          [
            storeRow(1, { download: 'a.zip,shared.zip' }),
            storeRow(2, { download: 'shared.zip' }),
            storeRow(3),
          ],
          { generation: 'g1', switchedAt: 1 },
        );
        // Twenty batches overlap, ten on each connection. Mod 1 lists both files and gains 2 + 1
        // per batch, so 60; mod 2 gains 2 per batch, so 40. A file that no mod lists must be
        // ignored without failing its batch.
        const batches = Array.from({ length: 20 }, (_, index) =>
          (index % 2 === 0 ? one : two).addDownloads(
            new Map([
              ['shared.zip', 2],
              ['a.zip', 1],
              ['unknown.zip', 7],
            ]),
            { waitMs: 5000 },
          ),
        );
        const changed = await Promise.all(batches);
        assert.deepEqual([...(changed[0] ?? [])].sort(), [1, 2]);
        assert.deepEqual(await counts(one), { 1: 60, 2: 40, 3: 0 });
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });

    it('keeps every download counted while a publish runs', async () => {
      const setting = await settings();
      const [one, two] = await Promise.all([openStore(setting), openStore(setting)]);
      try {
        // All 3000 mods list the same file, so each single count has to update every row that the
        // publish is also carrying over.
        const catalogue = Array.from({ length: 3000 }, (_, index) =>
          storeRow(index + 1, { download: 'shared.zip' }),
        );
        // This first publish is awaited so that the rows exist before the race. The next one is
        // not, and it reverses a copy, since reverse() would reorder the array in place.
        // Transactions that lock the same rows in opposite orders can deadlock, which is the case
        // provoked here.
        await one.publish(catalogue, { generation: 'g1', switchedAt: 1 });
        // The new order takes the rows the other way round from the counts.
        const publishing = one.publish([...catalogue].reverse(), {
          generation: 'g2',
          switchedAt: 2,
        });
        const counting = Array.from({ length: 8 }, () =>
          two.addDownloads(new Map([['shared.zip', 1]]), { waitMs: 5000 }),
        );
        await Promise.all([publishing, ...counting]);
        const all = Object.values(await counts(one));
        assert.equal(all.length, 3000);
        // Each of the 8 batches adds 1 to every mod, so 8 must be the only value: a lower one
        // means a lost count, a higher one a count applied twice. The length is checked first
        // because a Set would hide missing rows.
        assert.deepEqual([...new Set(all)], [8]);
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });

    it('sets the first ad configuration row, creating it when there is none', async () => {
      const store = await fresh();
      try {
        await store.setAds({ homeNativePosition: '5', intCount: '3' });
        // The second call must overwrite row 1 instead of adding a row 2.
        await store.setAds({ homeNativePosition: '7', intCount: '2' });
        assert.deepEqual(await store.adsRows(), [
          { id: 1, homeNativePosition: '7', intCount: '2' },
        ]);
      } finally {
        await store.close();
      }
    });

    it('tells a watcher of changes committed through another connection', async () => {
      const setting = await settings();
      const [server, command] = await Promise.all([openStore(setting), openStore(setting)]);
      /** @type {import('../src/store/catalogue_store.js').StoreChange[]} */
      const seen = [];
      const watch = await server.watchChanges((change) => seen.push(change));
      // Asks the watcher to look before reading what it has told, on every poll, so the test suits
      // a store that finds changes only when asked as well as one that is notified.
      const look = () => {
        watch.check();
        return seen.length > 0;
      };
      try {
        await command.publish([storeRow(1)], { generation: 'g1', switchedAt: 1 });
        await eventually(look, 'a published catalogue');
        assert.equal(seen[0]?.kind, 'catalogue');
        // Emptied in place because the watcher's callback and look share this array; otherwise the
        // earlier change would satisfy the next wait at once.
        seen.length = 0;
        await command.setAds({ homeNativePosition: '4', intCount: '4' });
        await eventually(look, 'a changed ad configuration');
        seen.length = 0;
        await command.addDownloads(new Map([['f1.zip', 1]]));
        await eventually(look, 'counted downloads');
        // A store that says which mods changed says so; one that cannot says "everything".
        const change = /** @type {import('../src/store/catalogue_store.js').StoreChange} */ (
          seen[0]
        );
        const told = change.kind === 'counts' ? change.modIds : 'everything';
        assert.ok(told === 'everything' || told.includes(1), JSON.stringify(change));
      } finally {
        await watch.close();
        await Promise.all([server.close(), command.close()]);
      }
    });

    it('lets one writer at a time work; a second waits, saying so; a sweep skips while one works', async () => {
      const setting = await settings();
      const [one, two] = await Promise.all([openStore(setting), openStore(setting)]);
      try {
        /** @type {string[]} */
        const events = [];
        /** @type {() => void} */
        let finishFirst = () => {};
        const first = one.withWriterLock(async () => {
          events.push('first starts');
          // The executor runs in the same synchronous stretch as the push above, so once the first
          // event is visible finishFirst is already the real resolver and no longer the empty
          // placeholder.
          await new Promise((resolve) => (finishFirst = () => resolve(undefined)));
          events.push('first ends');
        });
        await eventually(() => events.length === 1, 'the first writer at work');
        // The sweep must return false without running its callback; a run would also leave "sweep"
        // in the event list compared at the end.
        assert.equal(
          await two.ifWriterLockFree(async () => {
            events.push('sweep');
          }),
          false,
        );
        const second = two.withWriterLock(async () => events.push('second works'), {
          onWait: () => events.push('second waits'),
        });
        // The first writer is released only after the second has reported waiting. Released
        // earlier, the second could find the lock free, never call onWait and change the expected
        // order.
        await eventually(() => events.includes('second waits'), 'the second writer waiting');
        finishFirst();
        await Promise.all([first, second]);
        assert.deepEqual(events, ['first starts', 'second waits', 'first ends', 'second works']);
        // With both writers done the lock must be free again, even for the connection that had to
        // wait.
        assert.equal(await two.ifWriterLockFree(async () => {}), true);
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    });
  });
}

contract('the SQLite store', async () => ({ dataDir: temporaryFolder() }));
// Each call gives a new database as well as a new data folder, so no test sees rows left by
// another.
contract(
  'the PostgreSQL store',
  'skip' in cluster
    ? cluster
    : async () => ({ dataDir: temporaryFolder(), databaseUrl: await cluster.freshDatabase() }),
);

describe(
  'the PostgreSQL store’s notices',
  { skip: 'skip' in cluster ? cluster.skip : false },
  () => {
    it('keep coming after the listening connection is cut, and a change made meanwhile is told', async () => {
      if ('skip' in cluster) return;
      const setting = { dataDir: temporaryFolder(), databaseUrl: await cluster.freshDatabase() };
      const [server, command] = await Promise.all([openStore(setting), openStore(setting)]);
      /** @type {import('../src/store/catalogue_store.js').StoreChange[]} */
      const seen = [];
      const watch = await server.watchChanges((change) => seen.push(change));
      const admin = new pg.Client({ connectionString: setting.databaseUrl });
      await admin.connect();
      try {
        // pg_stat_activity shows an idle session's last statement, so the listening connection is
        // found by its LISTEN. The view covers the whole cluster, hence the limit to this
        // database; the admin session does not match, as its own query starts with SELECT.
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
        );
        // Committed while nobody listens: only the version can tell.
        await command.publish([storeRow(1)], { generation: 'g1', switchedAt: 1 });
        // Unlike the contract test, nothing calls watch.check() here: the watcher has to recover
        // and report the change by itself.
        await eventually(
          () => seen.some((change) => change.kind === 'catalogue'),
          'the missed change',
        );
        // Cleared so that the next wait needs a fresh notice, which shows that watching goes on
        // after the recovery. An ad change arrives as kind catalogue here too.
        seen.length = 0;
        await command.setAds({ homeNativePosition: '2', intCount: '2' });
        await eventually(
          () => seen.some((change) => change.kind === 'catalogue'),
          'a later change',
        );
      } finally {
        await admin.end();
        await watch.close();
        await Promise.all([server.close(), command.close()]);
      }
    });
  },
);

describe(
  'the PostgreSQL store’s search index',
  { skip: 'skip' in cluster ? cluster.skip : false },
  () => {
    it('is published with the indexes and key its schema gives it, publish after publish, leaving nothing behind', async () => {
      if ('skip' in cluster) return;
      const setting = { dataDir: temporaryFolder(), databaseUrl: await cluster.freshDatabase() };
      const store = await openStore(setting);
      const admin = new pg.Client({ connectionString: setting.databaseUrl });
      await admin.connect();
      // Takes a snapshot of the index definitions, the constraints and every table whose name
      // starts with mod_search, so a renamed index, a lost key or a leftover helper table with
      // that prefix makes two snapshots differ.
      const schema = async () => ({
        indexes: (
          await admin.query(
            "SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'mod_search' ORDER BY indexname",
          )
        ).rows,
        constraints: (
          await admin.query(
            "SELECT conname, contype FROM pg_constraint WHERE conrelid = 'mod_search'::regclass ORDER BY conname",
          )
        ).rows,
        tables: (
          await admin.query(
            "SELECT tablename FROM pg_tables WHERE tablename LIKE 'mod_search%' ORDER BY tablename",
          )
        ).rows,
      });
      try {
        const migrated = await schema();
        // Without this, two empty index lists would compare as equal and prove nothing.
        assert.ok(migrated.indexes.length > 0);
        await store.publish(MIXED, { generation: 'g1', switchedAt: 1 });
        // The second publish, with 18 of the 23 mods, starts from what the first one left, so
        // names that clash or drift only on a repeat show up too.
        await store.publish(MIXED.slice(5), { generation: 'g2', switchedAt: 2 });
        assert.deepEqual(await schema(), migrated);
      } finally {
        await admin.end();
        await store.close();
      }
    });
  },
);
