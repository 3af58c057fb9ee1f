// The search API's routes through `app.inject`, on both stores: the answer's form, paging by
// cursor, and what is refused.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MOD_RECORD_KEYS } from '../src/index.js';
import { buildTestApp, testStores } from './support/server.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {string} url
 */
async function get(app, url) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}

for (const { name, skip, options } of await testStores()) {
  describe(`the search API on ${name}`, { skip }, () => {
    /** @type {Awaited<ReturnType<typeof buildTestApp>>} */
    let test;
    before(async () => {
      test = await buildTestApp({ demoCount: 20, ...(await options()) });
    });
    after(() => test?.close());

    it('answers records of the eleven keys, all text, with the match and a cursor', async () => {
      const { status, body } = await get(test.app, '/api/v1/mods?q=mighty%20p&limit=2');
      assert.equal(status, 200);
      assert.deepEqual(Object.keys(body), ['mods', 'next', 'match']);
      assert.equal(body.match, 'all');
      assert.deepEqual(
        body.mods.map((/** @type {{ name: string }} */ mod) => mod.name),
        ['Mighty Pimmet 1'],
      );
      for (const mod of body.mods) {
        assert.deepEqual(Object.keys(mod), [...MOD_RECORD_KEYS]);
        assert.ok(Object.values(mod).every((value) => typeof value === 'string'));
      }
      assert.equal(body.next, null, 'one match, no more pages');
      const close = await get(test.app, '/api/v1/mods?q=mihgty%20pimet');
      assert.equal(close.body.match, 'close');
      assert.equal(close.body.mods[0].name, 'Mighty Pimmet 1');
    });

    it('follows the cursor to every match exactly once, in every sort', async () => {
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
        assert.deepEqual(paged, whole, query);
      }
      const newest = (await get(test.app, '/api/v1/mods?limit=50')).body.mods;
      assert.equal(newest.length, 20);
      assert.equal(newest[0].name, 'Frosty Knight 20', 'no words: the newest first');
    });

    it('refuses what it cannot answer, saying what is wrong', async () => {
      const { body: first } = await get(test.app, '/api/v1/mods?q=demo&limit=2');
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
      ];
      for (const [query, message] of cases) {
        const { status, body } = await get(test.app, `/api/v1/mods?${query}`);
        assert.equal(status, 400, query);
        assert.deepEqual(Object.keys(body), ['error'], query);
        assert.match(body.error, message, query);
      }
      const words = await get(test.app, '/api/v1/mods?q=a%20b%20c%20d%20e%20f%20g%20h');
      assert.equal(words.status, 200, 'eight words are fine');
    });

    it('answers one mod by id, and the packs with their sizes', async () => {
      const { body: list } = await get(test.app, '/api/v1/mods?limit=1');
      const one = await get(test.app, `/api/v1/mods/${list.mods[0].id}`);
      assert.equal(one.status, 200);
      assert.deepEqual(one.body, list.mods[0]);
      const missing = await get(test.app, '/api/v1/mods/999999');
      assert.equal(missing.status, 404);
      assert.match(missing.body.error, /999999/);
      assert.equal((await get(test.app, '/api/v1/mods/abc')).status, 400);
      assert.deepEqual((await get(test.app, '/api/v1/packs')).body, {
        packs: [
          { pack: '1', mods: 7 },
          { pack: '2', mods: 7 },
          { pack: '3', mods: 6 },
        ],
      });
      assert.deepEqual((await get(test.app, '/api/v1/packs?type=other')).body, { packs: [] });
      assert.equal((await get(test.app, '/api/v1/nothing')).status, 404);
    });
  });
}
