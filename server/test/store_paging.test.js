import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { importCatalogue } from '../src/index.js';
import { openStore } from '../src/store/open_store.js';
import { temporaryFolder } from './support/server.js';
import { entry, writeSource } from './catalogue_sources.js';

/**
 * A manifest of `count` mods spread unevenly over two types and three packs, every pack holding
 * mods of both types (the type follows the index, the pack the index's third).
 * @param {number} count
 * @param {number} seed varies the spread
 */
const mixedManifest = (count, seed) =>
  writeSource(
    Array.from({ length: count }, (_, index) =>
      entry({
        name: `Mod ${(index * seed) % count}`,
        type: (index * seed) % 3 === 0 ? 'other' : 'pimmet',
        pack: String(1 + ((Math.floor(index / 3) + seed) % 3)),
      }),
    ),
  );

describe('pages by position', () => {
  it('answer what LIMIT and OFFSET over the catalogue order answer, at any offset, after any import', async () => {
    const dataDir = temporaryFolder();
    const store = await openStore({ dataDir });
    const reference = new Database(join(dataDir, 'catalog.sqlite'), { readonly: true });
    /** @param {{ type: string, pack: string, from: number, count: number }} query */
    const byOffset = ({ type, pack, from, count }) =>
      reference
        .prepare(
          `SELECT id FROM mods WHERE type = ? AND (? = '0' OR pack = ?) ORDER BY position LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(type, pack, pack, count, from);
    try {
      for (const [count, seed] of [
        [41, 1],
        [37, 5],
        [12, 11],
      ]) {
        await importCatalogue(dataDir, mixedManifest(count, seed));
        for (const type of ['pimmet', 'other', 'none']) {
          for (const pack of ['0', '1', '2', '3', '4']) {
            for (const from of [0, 1, 3, 4, 5, 8, 11, 13, 24, 27, 40, 41, 1000]) {
              for (const pageSize of [1, 4]) {
                const query = { type, pack, from, count: pageSize };
                assert.deepEqual(
                  (await store.page(query)).map((mod) => mod.id),
                  byOffset(query),
                  JSON.stringify({ ...query, catalogue: count }),
                );
              }
            }
          }
        }
      }
    } finally {
      reference.close();
      await store.close();
    }
  });
});
