// The search API's routes through `app.inject`, on both stores: the answer's form, paging by
// cursor, and what is refused.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import { MOD_RECORD_KEYS } from '../src/index.js';
import { COUNT_LOG_MS } from '../src/store/search_terms.js';
import { buildTestApp, testStores } from './support/server.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} url
 */
async function get(app, url) {
  // Inject runs the request through the app without a listening port. The body is parsed whatever
  // the status, so an answer that isn't JSON throws here.
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}

/** @param {string} text a cursor's fields */
const decoded = (text) => JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
/** @param {unknown} fields */
const cursor = (fields) => Buffer.from(JSON.stringify(fields)).toString('base64url');

for (const { name, skip, options } of await testStores()) {
  describe(`the search API on ${name}`, { skip }, () => {
    /** @type {Awaited<ReturnType<typeof buildTestApp>>} */
    let test;
    // One app and store serve the whole suite, so downloads counted in one test are still there in
    // the next. The tests therefore compare with lists they have just read, not with fixed counts.
    before(async () => {
      test = await buildTestApp({ demoCount: 20, ...(await options()) });
    });
    // If the set-up fails, `test` is still undefined, and the `?.` keeps this hook from adding a
    // second error.
    after(() => test?.close());

    it('answers records of the eleven keys, all text, with the match and a cursor', async () => {
      // The lone "p" matches as the beginning of "Pimmet", so this still counts as a strict match.
      const { status, body } = await get(test.app, '/api/v1/mods?q=mighty%20p&limit=2');
      assert.equal(status, 200);
      assert.deepEqual(Object.keys(body), ['mods', 'next', 'match']);
      assert.equal(body.match, 'all');
      assert.deepEqual(
        body.mods.map((/** @type {{ name: string }} */ mod) => mod.name),
        ['Mighty Pimmet 1'],
      );
      for (const mod of body.mods) {
        // Comparing the lists of keys checks their order too, which comparing the objects would
        // not.
        assert.deepEqual(Object.keys(mod), [...MOD_RECORD_KEYS]);
        assert.ok(Object.values(mod).every((value) => typeof value === 'string'));
      }
      assert.equal(body.next, null, 'one match, no more pages');
      // Both words are misspelt, "mihgty" with two letters swapped and "pimet" with one missing,
      // so nothing matches strictly and the close step answers.
      const close = await get(test.app, '/api/v1/mods?q=mihgty%20pimet');
      assert.equal(close.body.match, 'close');
      assert.equal(close.body.mods[0].name, 'Mighty Pimmet 1');
    });

    it('follows the cursor through close matches, each page saying so', async () => {
      const query = 'q=pimmett';
      // A limit of 50 is more than the 20 mods in the store, so this one page holds every match
      // and is the measure for the paged run.
      const whole = (await get(test.app, `/api/v1/mods?${query}&limit=50`)).body;
      assert.equal(whole.match, 'close');
      assert.ok(whole.mods.length > 2, 'several close matches');
      const paged = [];
      let url = `/api/v1/mods?${query}&limit=2`;
      // The query is repeated beside each cursor, because a cursor sent with other words or
      // another sort is refused. The status is checked first, so a refused page fails with its
      // URL.
      for (;;) {
        const { status, body } = await get(test.app, url);
        assert.equal(status, 200, url);
        assert.equal(body.match, 'close', url);
        paged.push(...body.mods);
        if (body.next === null) break;
        url = `/api/v1/mods?${query}&limit=2&cursor=${body.next}`;
      }
      assert.deepEqual(paged, whole.mods);
    });

    it('answers a search by downloads whose counts are no longer kept with a 400', async (t) => {
      // Only Date is mocked. Real timers keep running, so the requests themselves are not held up.
      t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
      const { body: first } = await get(test.app, '/api/v1/mods?sort=downloads&limit=2');
      const [one, two] = first.mods.map(
        (/** @type {{ download: string }} */ mod) => mod.download.split(',')[0],
      );
      // The order of steps matters: the cursor is taken first, then a download is counted, then
      // the clock passes COUNT_LOG_MS, then another is counted. The cursor is now older than a
      // count the store no longer keeps, so the order of its first page can't be continued.
      await test.store.addDownloads(new Map([[one, 1]]));
      t.mock.timers.tick(COUNT_LOG_MS + 1);
      await test.store.addDownloads(new Map([[two, 1]]));
      const { status, body } = await get(
        test.app,
        `/api/v1/mods?sort=downloads&limit=2&cursor=${first.next}`,
      );
      assert.equal(status, 400);
      assert.match(body.error, /cursor has expired/);
    });

    it('follows the cursor to every match exactly once, in every sort', async () => {
      // The last query is empty and lists all 20 mods: at three a page that is six full pages and
      // one of two. Pack 2 has seven mods, so it ends on a page of one.
      for (const query of ['q=demo', 'q=demo&sort=downloads', 'sort=views', 'pack=2', '']) {
        const whole = (await get(test.app, `/api/v1/mods?${query}&limit=50`)).body.mods;
        const paged = [];
        let url = `/api/v1/mods?${query}&limit=3`;
        for (;;) {
          const { status, body } = await get(test.app, url);
          assert.equal(status, 200, url);
          paged.push(...body.mods);
          if (body.next === null) break;
          url = `/api/v1/mods?${query}&limit=3&cursor=${body.next}`;
        }
        // Equality with the single long page rules out a skipped mod, a repeated one and a changed
        // order all at once.
        assert.deepEqual(paged, whole, query);
      }
      const newest = (await get(test.app, '/api/v1/mods?limit=50')).body.mods;
      assert.equal(newest.length, 20);
      assert.equal(newest[0].name, 'Frosty Knight 20', 'no words: the newest first');
      await test.store.addDownloads(new Map([['mod-0001-skins.zip', 5]]));
      for (const [sort, field] of [
        ['views', 'seen'],
        ['downloads', 'download_count'],
      ]) {
        const { mods } = (await get(test.app, `/api/v1/mods?sort=${sort}&limit=50`)).body;
        // Counts arrive as text and are turned into numbers before sorting, since as text "9"
        // would come above "10". Mods with equal counts may stand in any order here, as only the
        // counts are compared.
        const counts = mods.map((/** @type {Record<string, string>} */ mod) => Number(mod[field]));
        assert.deepEqual(
          counts,
          [...counts].sort((a, b) => b - a),
          `no words, by ${sort}`,
        );
        assert.notDeepEqual(mods, newest, sort);
      }
    });

    it('refuses what it cannot answer, saying what is wrong', async () => {
      // The altered cursors below start from ones the server gave out, so each differs from an
      // accepted cursor in one known way.
      const { body: first } = await get(test.app, '/api/v1/mods?q=demo&limit=2');
      const { body: byDownloads } = await get(
        test.app,
        '/api/v1/mods?q=demo&sort=downloads&limit=2',
      );
      // A downloads cursor that leaves out the counts it was read with.
      const { a, ...withoutCounts } = decoded(byDownloads.next);
      // Makes sure the field taken out was there. Otherwise the cursor without it would be the
      // same as the one given out.
      assert.equal(typeof a, 'number');
      const downloadsCursor = cursor(withoutCounts);
      /** @type {[string, RegExp][]} */
      const cases = [
        [`q=${'a'.repeat(201)}`, /q/],
        ['q=a b c d e f g h i', /9 words/],
        ['limit=0', /limit/],
        ['limit=51', /limit/],
        ['limit=two', /limit/],
        ['sort=best', /sort/],
        ['pack=first', /pack/],
        ['type=no%20such', /type/],
        ['cursor=abc', /cursor/],
        [`q=demo&cursor=${'x'.repeat(401)}`, /cursor/],
        [`q=mighty&limit=2&cursor=${first.next}`, /cursor/],
        [`q=demo&sort=newest&limit=2&cursor=${first.next}`, /cursor/],
        [`q=demo&limit=2&cursor=${cursor({ ...decoded(first.next), c: 1 })}`, /cursor/],
        [`q=demo&sort=downloads&limit=2&cursor=${downloadsCursor}`, /cursor/],
        [
          `q=demo&sort=downloads&limit=2&cursor=${cursor({ ...decoded(downloadsCursor), a: -1 })}`,
          /cursor/,
        ],
      ];
      // Each pattern names the parameter at fault, so a request refused for some other reason
      // fails the test. The limits of 0 and 51 lie just outside the 1 and 50 that other tests here
      // use with success.
      for (const [query, message] of cases) {
        const { status, body } = await get(test.app, `/api/v1/mods?${query}`);
        assert.equal(status, 400, query);
        assert.deepEqual(Object.keys(body), ['error'], query);
        assert.match(body.error, message, query);
      }
      // With the nine words refused above, this fixes the border from both sides.
      const words = await get(test.app, '/api/v1/mods?q=a%20b%20c%20d%20e%20f%20g%20h');
      assert.equal(words.status, 200, 'eight words are fine');
    });

    it('answers one mod by id, and the packs with their sizes', async () => {
      const { body: list } = await get(test.app, '/api/v1/mods?limit=1');
      const one = await get(test.app, `/api/v1/mods/${list.mods[0].id}`);
      assert.equal(one.status, 200);
      assert.deepEqual(one.body, list.mods[0]);
      // A well-formed id that no mod has is a 404, while one that isn't a number is a 400.
      const missing = await get(test.app, '/api/v1/mods/999999');
      assert.equal(missing.status, 404);
      assert.match(missing.body.error, /999999/);
      assert.equal((await get(test.app, '/api/v1/mods/abc')).status, 400);
      // The sizes add up to the 20 demo mods.
      assert.deepEqual((await get(test.app, '/api/v1/packs')).body, {
        packs: [
          { pack: '1', mods: 7 },
          { pack: '2', mods: 7 },
          { pack: '3', mods: 6 },
        ],
      });
      // A pack without mods of the type is left out instead of being listed with zero.
      assert.deepEqual((await get(test.app, '/api/v1/packs?type=other')).body, { packs: [] });
      assert.equal((await get(test.app, '/api/v1/nothing')).status, 404);
    });
  });
}
