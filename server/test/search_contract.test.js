// The search's contract, run the same against both stores: which mods a query finds and in which
// order, the close-match step, the sorts and filters, and paging by the key each answer gives.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore } from '../src/store/open_store.js';
import { COUNT_LOG_MS, ForgottenCountsError, queryWords } from '../src/store/search_terms.js';
import { temporaryFolder } from './support/server.js';
import { testCluster } from './support/postgres.js';
import { storeRow } from './catalogue_sources.js';

/**
 * Holds either a `skip` reason or a way to make fresh databases. The last call in the file chooses
 * by which of the two it finds.
 */
const cluster = await testCluster();

/**
 * @param {number} id
 * @param {string} name
 * @param {Partial<import('../src/store/catalogue_store.js').ModRow>} [fields]
 */
const mod = (id, name, fields = {}) => storeRow(id, { name, description: '', ...fields });

/**
 * The rows are built to tell rules apart. "Epic" stands in the names of 2, 3 and 7, in the
 * description of 9 and in the file name of 8, and mods 3 and 7 tie at 30 downloads. A change to
 * one row can alter the expected lists of several tests.
 */
const CATALOGUE = [
  mod(1, 'Café Racer', { description: 'A fast car.', download_count: 50, seen: '7' }),
  mod(2, 'Epic Loot', { download_count: 10, seen: '300', pack: '2' }),
  mod(3, 'Epic Maps', { description: 'Loot everywhere!', download_count: 30, pack: '2' }),
  mod(4, 'Frosty Peaks', { download: 'frosty-skins.zip,f4.zip', seen: '12' }),
  mod(5, 'Which'),
  mod(6, 'The Which Hunt', { type: 'other' }),
  mod(7, 'Maps of Epic', { pack: '3', download_count: 30 }),
  mod(8, 'Snow Castle', { download: 'epic-castle-v2.zip', seen: '40' }),
  mod(9, 'Loot', { description: 'epic', download_count: 5 }),
  mod(10, 'Mighty Mapper', { pack: '3' }),
];

/** @param {string} q */
const words = (q) => queryWords(q);

/**
 * @param {import('../src/store/catalogue_store.js').CatalogueStore} store
 * @param {Partial<import('../src/store/search_terms.js').SearchQuery> & { q?: string }} query
 */
async function find(store, { q = '', ...rest }) {
  // The sort follows the query, by relevance when it has words and newest first when it is blank.
  // `rest` is spread last, so a sort or limit given by the caller wins: `{ q: 'epic', sort:
  // 'newest' }` is not sorted by relevance.
  return store.search({
    words: words(q),
    sort: q.trim() ? 'relevance' : 'newest',
    limit: 50,
    ...rest,
  });
}

/**
 * Every page of a search, following each answer's key.
 * @param {import('../src/store/catalogue_store.js').CatalogueStore} store
 * @param {import('../src/store/search_terms.js').SearchQuery} query
 * @param {(shown: number[]) => Promise<void>} [betweenPages] told the ids shown so far
 * @param {'all' | 'close'} [match]
 */
async function allPages(store, query, betweenPages = async () => {}, match = 'all') {
  /** @type {number[]} */
  const ids = [];
  /** @type {import('../src/store/search_terms.js').SearchQuery['after']} */
  let after;
  // The bound turns a key that never moves on into a failed test instead of an endless loop.
  for (let pages = 0; pages < 100; pages += 1) {
    const answer = await store.search(after ? { ...query, after } : query);
    assert.equal(answer.match, match, 'every page matches as the first did');
    ids.push(...answer.rows.map((row) => row.id));
    if (answer.next === null) return ids;
    after = answer.next;
    // Runs only when another page is to come, and before it is read, so whatever the callback
    // changes in the store is in place for that next search.
    await betweenPages(ids);
  }
  throw new Error('no last page');
}

/** @param {number} id the file a mod of the catalogue is downloaded by */
const fileOf = (id) => String(CATALOGUE.find((row) => row.id === id)?.download.split(',')[0]);

/**
 * @param {string} name
 * @param {(() => Promise<import('../src/store/open_store.js').StoreSetting>) | { skip: string }} settings
 */
function contract(name, settings) {
  describe(name, { skip: 'skip' in settings ? settings.skip : false }, () => {
    // Past this return `settings` can only be the function, which the helper below calls.
    if ('skip' in settings) return;
    /**
     * @param {(store: import('../src/store/catalogue_store.js').CatalogueStore, setting: import('../src/store/open_store.js').StoreSetting) => Promise<void>} work
     */
    const withCatalogue = async (work) => {
      // Asks for a new setting on each call, so every test has its own folder or database and none
      // sees the counts or publishes of another.
      const setting = await settings();
      const store = await openStore(setting);
      try {
        // Publishing happens inside the `try`, so the store is closed even when the publish fails.
        await store.publish(CATALOGUE, { generation: 'g1', switchedAt: 1 });
        await work(store, setting);
      } finally {
        await store.close();
      }
    };

    it('finds a mod when every word matches, whatever the order, case, accents or punctuation', async () => {
      await withCatalogue(async (store) => {
        /** @type {[string, string[], boolean?][]} query, names (in order when marked) */
        const cases = [
          ['epic maps', ['Epic Maps', 'Maps of Epic'], true],
          ['maps epic', ['Epic Maps', 'Maps of Epic']],
          ['MAPS, epic!', ['Epic Maps', 'Maps of Epic']],
          ['epic', ['Epic Loot', 'Epic Maps', 'Loot', 'Maps of Epic', 'Snow Castle']],
          ['cafe', ['Café Racer']],
          ['CAFÉ racer', ['Café Racer']],
          ['café-racer', ['Café Racer']],
          ['fro', ['Frosty Peaks']],
          ['map', ['Epic Maps', 'Maps of Epic', 'Mighty Mapper']],
          ['which', ['Which', 'The Which Hunt'], true],
          ['the', ['The Which Hunt']],
          ['of', ['Maps of Epic']],
          ['loot', ['Loot', 'Epic Loot', 'Epic Maps'], true],
          ['skins', ['Frosty Peaks']],
          ['castle v2', ['Snow Castle']],
          ['fast car', ['Café Racer']],
          ['epic maps everywhere', ['Epic Maps']],
        ];
        // The marked cases also fix the ranking. For "loot", the mod named just that comes first,
        // then "Epic Loot" with the word in its name, then "Epic Maps" with it only in the
        // description. Words may be matched in different fields: "epic maps everywhere" takes two
        // from a name and one from a description.
        for (const [q, names, ordered] of cases) {
          const answer = await find(store, { q });
          const found = answer.rows.map((row) => row.name);
          assert.equal(answer.match, 'all', q);
          // Without a mark the order is left open, so both lists are sorted before comparing. A
          // missing, extra or repeated name still fails.
          if (ordered) assert.deepEqual(found, names, q);
          else assert.deepEqual([...found].sort(), [...names].sort(), q);
        }
      });
    });

    it('answers close matches only when nothing matches strictly, and says so', async () => {
      await withCatalogue(async (store) => {
        /** @type {[string, 'all' | 'close', string | undefined][]} query, match, first name */
        const cases = [
          ['epicloot', 'close', 'Epic Loot'],
          ['epicmaps', 'close', 'Maps of Epic'],
          ['frosyt', 'close', 'Frosty Peaks'],
          ['mighty mapeer', 'close', 'Mighty Mapper'],
          ['Epic Loot', 'all', 'Epic Loot'],
          ['zzqxj', 'all', undefined],
        ];
        // "zzqxj" has no close match either, and such an empty answer is reported as "all", not
        // "close". A caller can't take "all" to mean that something was found.
        for (const [q, match, first] of cases) {
          const answer = await find(store, { q });
          assert.equal(answer.match, match, q);
          assert.equal(answer.rows[0]?.name, first, q);
          assert.equal(answer.next, null, q);
          // Close matches page like the rest, closest first and each once.
          const query = { words: words(q), sort: /** @type {const} */ ('relevance'), limit: 1 };
          // One row a page puts a key between every two neighbours, including mods that are
          // equally close, where a key made of the closeness alone could skip or repeat one.
          const ids = await allPages(store, query, async () => {}, match);
          assert.deepEqual(
            ids,
            answer.rows.map((row) => row.id),
            q,
          );
        }
        // On a tie the higher id comes first, as it does in the other sorts.
        const tied = await find(store, { q: 'epicmaps' });
        assert.deepEqual(
          tied.rows.map((row) => row.id),
          [7, 3],
          'as close as each other: by id',
        );
        // "Epic Loot", the best answer to this query, is in pack 2, so a close step that ignored
        // the filter would show it here.
        const filtered = await find(store, { q: 'epicloot', pack: '1' });
        assert.ok(
          filtered.rows.every((row) => row.pack === '1'),
          'close matches keep the filters',
        );
      });
    });

    it('sorts by downloads, views or age, and filters by type and pack', async () => {
      await withCatalogue(async (store) => {
        /** @type {[Partial<import('../src/store/search_terms.js').SearchQuery> & { q?: string }, number[]][]} */
        const cases = [
          [{}, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
          [{ sort: 'downloads' }, [1, 7, 3, 2, 9, 10, 8, 6, 5, 4]],
          [{ sort: 'views' }, [2, 8, 4, 1, 10, 9, 7, 6, 5, 3]],
          [{ q: 'epic', sort: 'downloads' }, [7, 3, 2, 9, 8]],
          [{ q: 'epic', sort: 'newest' }, [9, 8, 7, 3, 2]],
          [{ q: 'epic', pack: '2' }, [2, 3]],
          [{ pack: '3' }, [10, 7]],
          [{ type: 'other' }, [6]],
          [{ q: 'which', type: 'pimmet' }, [5]],
          [{ q: 'epic', type: 'none' }, []],
        ];
        // Views are text in the rows but must sort as numbers: 300, 40, 12, 7 gives mods 2, 8, 4,
        // 1, whereas as text "7" would lead. Equal counts fall back to the higher id, so 7 stands
        // before 3 at 30 downloads.
        for (const [query, ids] of cases) {
          const answer = await find(store, query);
          const found = answer.rows.map((row) => row.id);
          // A query with words and no sort goes by relevance, whose order this test leaves open.
          // The plain `sort()` orders ids as text, which is enough because both sides are treated
          // alike.
          if (query.sort === undefined && query.q)
            assert.deepEqual([...found].sort(), [...ids].sort());
          else assert.deepEqual(found, ids, JSON.stringify(query));
        }
        const [record] = (await find(store, { q: 'Café Racer' })).rows;
        assert.deepEqual(record, CATALOGUE[0], 'a result is the whole record');
      });
    });

    it('gives every match exactly once across pages, also while downloads are counted', async () => {
      await withCatalogue(async (store) => {
        for (const sort of /** @type {const} */ (['relevance', 'downloads', 'views', 'newest'])) {
          // Relevance is tried only with words, as there is nothing to rank by without them. The
          // other sorts also page through the whole catalogue.
          for (const q of sort === 'relevance' ? ['epic', 'map'] : ['', 'epic', 'map']) {
            const query = { words: words(q), sort, limit: 2 };
            const whole = (await store.search({ ...query, limit: 50 })).rows.map((row) => row.id);
            assert.deepEqual(await allPages(store, query), whole, `${sort} "${q}"`);
          }
        }
      });
    });

    it('pages by downloads in the order the counts had at the first page, while they grow', async () => {
      await withCatalogue(async (store, setting) => {
        // After each page the last mod not yet shown overtakes every other, and the first
        // one shown gains downloads again: neither may be skipped or shown twice. Both are
        // counted at once, one by this store and one by another process's.
        const other = await openStore(setting);
        try {
          for (const q of ['', 'epic']) {
            const query = { words: words(q), sort: /** @type {const} */ ('downloads'), limit: 2 };
            // Read again for each query, because the counts added in the first round stay in the
            // store.
            const before = (await store.search({ ...query, limit: 50 })).rows.map((row) => row.id);
            const paged = await allPages(store, query, async (shown) => {
              // For the empty query the order is 1, 7, 3, 2, 9, 10, 8, 6, 5, 4. After the first
              // page shows 1 and 7, mod 4 gains 1000 and mod 1 gains 10. By live counts mod 4
              // would now be at the top, before the key, and would never be shown. The paged run
              // must still go on with 3 and 2 and end with 4. Once all are shown, `last` is
              // undefined and only the first mod gains.
              const last = before.filter((id) => !shown.includes(id)).at(-1);
              const first = /** @type {number} */ (shown[0]);
              await Promise.all([
                store.addDownloads(new Map([[fileOf(first), 10]]), { waitMs: 5000 }),
                last === undefined
                  ? undefined
                  : other.addDownloads(new Map([[fileOf(last), 1000]]), { waitMs: 5000 }),
              ]);
            });
            assert.deepEqual(paged, before, `"${q}"`);
          }
        } finally {
          await other.close();
        }
        const fresh = await store.search({ words: [], sort: 'downloads', limit: 50 });
        const counts = fresh.rows.map((row) => row.download_count);
        assert.deepEqual(
          counts,
          [...counts].sort((a, b) => b - a),
          'a new search: the live counts',
        );
        // Mod 4 gained 1000 four times in the first round and mod 8 only twice in the second, so 4
        // leads.
        assert.equal(fresh.rows[0]?.id, 4);
      });
    });

    it('forgets counted downloads after a while: a cursor from before then has expired', async (t) => {
      await withCatalogue(async (store) => {
        // The clock is set before the first count, so the ages of all counts here are measured on
        // the mocked time.
        t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
        const query = { words: [], sort: /** @type {const} */ ('downloads'), limit: 2 };
        const first = await store.search(query);
        const after = /** @type {import('../src/store/search_terms.js').SearchPosition} */ (
          first.next
        );
        // Counted after the first page was read, so the key in `after` depends on the store still
        // knowing about this download.
        await store.addDownloads(new Map([['f5.zip', 1]]));
        t.mock.timers.tick(COUNT_LOG_MS - 1);
        // The first count is now COUNT_LOG_MS - 1 old. Counting again must not drop it yet, and
        // the old key still gives a full page.
        await store.addDownloads(new Map([['f6.zip', 1]]));
        assert.equal((await store.search({ ...query, after })).rows.length, 2, 'still kept');
        t.mock.timers.tick(2);
        // Two milliseconds more make the first count COUNT_LOG_MS + 1 old. After this further
        // count it is gone, and the old key is refused with an error of its own class instead of a
        // page in the wrong order.
        await store.addDownloads(new Map([['f6.zip', 1]]));
        await assert.rejects(store.search({ ...query, after }), ForgottenCountsError);
        const fresh = await store.search(query);
        const next = /** @type {import('../src/store/search_terms.js').SearchPosition} */ (
          fresh.next
        );
        // Forgetting ends old searches only: a key taken afterwards still leads to a second page.
        assert.equal((await store.search({ ...query, after: next })).rows.length, 2);
      });
    });

    it('searches the published catalogue only: a publish replaces the index or, failing, keeps it', async () => {
      await withCatalogue(async (store) => {
        // Mod 1 keeps its id but changes its name, so the words of the old row must leave the
        // index even though the id lives on.
        await store.publish([mod(1, 'Golden Dragon'), mod(11, 'Royal Robot')], {
          generation: 'g2',
          switchedAt: 2,
        });
        // An empty list also means that the close step found nothing from the earlier catalogue.
        assert.deepEqual((await find(store, { q: 'cafe' })).rows, []);
        assert.deepEqual(
          (await find(store, { q: 'golden' })).rows.map((row) => row.id),
          [1],
        );
        // The repeated id makes this publish fail. Neither of its rows may be found afterwards,
        // and the catalogue of g2 must still answer, so a publish takes effect as a whole or not
        // at all.
        await assert.rejects(
          store.publish([mod(12, 'Broken Pimmet'), mod(12, 'Broken Pimmet')], {
            generation: 'g3',
            switchedAt: 3,
          }),
        );
        assert.deepEqual((await find(store, { q: 'broken' })).rows, []);
        assert.deepEqual(
          (await find(store, { q: 'royal robot' })).rows.map((row) => row.id),
          [11],
        );
      });
    });

    it('reads one mod by id, and the packs with their sizes', async () => {
      await withCatalogue(async (store) => {
        // Ids start at 1 and the array at 0, so mod 4 is at index 3.
        assert.deepEqual(await store.mod(4), CATALOGUE[3]);
        assert.equal(await store.mod(404), undefined);
        // An undefined type counts mods of every type, here 6 + 2 + 2 for the ten rows. With
        // "other" only mod 6 is left, so packs 2 and 3 drop out of the list.
        assert.deepEqual(await store.packs(undefined), [
          { pack: '1', mods: 6 },
          { pack: '2', mods: 2 },
          { pack: '3', mods: 2 },
        ]);
        assert.deepEqual(await store.packs('other'), [{ pack: '1', mods: 1 }]);
        assert.deepEqual(await store.packs('none'), []);
      });
    });
  });
}

contract('search in the SQLite store', async () => ({ dataDir: temporaryFolder() }));
// Without a cluster its `skip` reason is passed on as it is, so the suite is reported as skipped.
// Otherwise the function makes a new database each time it is called, which is once per test.
contract(
  'search in the PostgreSQL store',
  'skip' in cluster
    ? cluster
    : async () => ({ dataDir: temporaryFolder(), databaseUrl: await cluster.freshDatabase() }),
);
