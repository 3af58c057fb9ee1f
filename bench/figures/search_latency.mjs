// Search at a million mods, on both stores: the server's answer to 200 one- to three-word
// queries drawn from the catalogue's own names, against the same search run on the store in
// this process (the floor: the database's match and ranking, without HTTP); and publishing a
// million mods with the search index against publishing them without it.
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { openStore } from '../../server/src/store/open_store.js';
import { queryWords } from '../../server/src/store/search_terms.js';
import { testCluster } from '../../server/test/support/postgres.js';
import { formats, row } from '../support/report.mjs';
import { percentile, summarize } from '../support/stats.mjs';
import { startServer } from './store_scale.mjs';

/** @typedef {import('../../server/src/store/catalogue_store.js').ModRow} ModRow */

/** The rows this file measures, in the order it returns them. */
export const SEARCH_LATENCY_IDS = ['B19a', 'B19b', 'B19c', 'B19d'];

const MILLION = 1_000_000;
const QUERIES = 200;
const VOCABULARY = 20_000;
const SYLLABLES = ['ka', 'lo', 'mi', 'ra', 'ton', 'vel', 'sha', 'qu', 'dor', 'pim', 'zor', 'bel'];
const P95_LIMIT_MS = 30;
const RATIO_LIMIT = 1.5;

/**
 * A repeatable pseudo-random sequence in [0, 1).
 * @param {number} seed
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Words as a catalogue has them: some common, most rare (each rank drawn as r^2). */
function catalogueWords() {
  const next = random(7);
  const words = new Set();
  while (words.size < VOCABULARY) {
    const length = 2 + Math.floor(next() * 3);
    words.add(
      Array.from({ length }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join(''),
    );
  }
  const list = [...words];
  return () => list[Math.floor(next() ** 2 * list.length)];
}

/**
 * A million mod rows with two- to four-word names and eight-word descriptions.
 * @returns {ModRow[]}
 */
function millionMods() {
  const word = catalogueWords();
  /** @param {string} text */
  const title = (text) => text.charAt(0).toUpperCase() + text.slice(1);
  return Array.from({ length: MILLION }, (_, index) => {
    const id = index + 1;
    const name = Array.from({ length: 2 + (id % 3) }, () => title(word())).join(' ');
    return {
      id,
      name,
      description: Array.from({ length: 8 }, word).join(' '),
      images: 'shared.png',
      download: `mod-${id}-skins.zip`,
      filesize: '1',
      download_count: id % 1000,
      seen: String(id % 5000),
      youtube_video: '',
      pack: String(1 + (id % 3)),
      type: 'pimmet',
    };
  });
}

/**
 * One- to three-word queries from the names of random mods.
 * @param {ModRow[]} mods
 */
function queries(mods) {
  const next = random(11);
  return Array.from({ length: QUERIES }, () => {
    const words = queryWords(mods[Math.floor(next() * mods.length)].name);
    const count = 1 + Math.floor(next() * Math.min(3, words.length));
    const start = Math.floor(next() * (words.length - count + 1));
    return words.slice(start, start + count).join(' ');
  });
}

/**
 * Runs `work` with the index left out of every publish: the same writes but the one that builds it.
 * @template T
 * @param {import('../../server/src/store/catalogue_store.js').CatalogueStore} store
 * @param {() => Promise<T>} work
 */
async function withoutIndex(store, work) {
  const dialect = /** @type {any} */ (store.dialect);
  const writesOn = dialect.writesOn.bind(dialect);
  dialect.writesOn = (/** @type {unknown[]} */ ...context) => ({
    ...writesOn(...context),
    rebuildSearch: () => {},
  });
  return work();
}

/** @param {() => Promise<unknown>} work */
async function timed(work) {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** @param {string} url */
function get(url) {
  return new Promise((resolve, reject) => {
    const sent = request(url, { agent }, (response) => {
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(undefined)
          : reject(new Error(`${url}: ${response.statusCode}`)),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * Measures B19 on one store.
 * @param {{ name: string, setting: () => Promise<{ dataDir: string, databaseUrl?: string }>, mods: ModRow[], log: (text: string) => void }} context
 */
async function measureStore({ name, setting, mods, log }) {
  log(`B19 ${name}: publishing ${MILLION.toLocaleString('en-US')} mods without the index`);
  const bare = await openStore(await setting());
  const withoutMs = await withoutIndex(bare, () =>
    timed(() => bare.publish(mods, { generation: 'g1', switchedAt: 1 })),
  );
  await bare.close();
  log(`B19 ${name}: publishing them with the index`);
  const where = await setting();
  const store = await openStore(where);
  const withMs = await timed(() => store.publish(mods, { generation: 'g1', switchedAt: 1 }));
  const flags = [
    '--data',
    where.dataDir,
    ...(where.databaseUrl ? ['--database', where.databaseUrl] : []),
  ];
  const server = await startServer({ flags, cpus: undefined });
  try {
    const asked = queries(mods);
    const direct = [];
    const served = [];
    log(`B19 ${name}: ${QUERIES} queries, once to warm up and once measured`);
    for (const pass of ['warm', 'measured']) {
      for (const [index, q] of asked.entries()) {
        const onStore = () =>
          timed(() => store.search({ words: queryWords(q), sort: 'relevance', limit: 20 }));
        const onServer = () =>
          timed(() => get(`${server.url}/api/v1/mods?q=${encodeURIComponent(q)}`));
        // Each side goes first for half the queries, so neither always finds the pages warm.
        const [floor, answer] =
          index % 2 === 0
            ? [await onStore(), await onServer()]
            : await onServer().then(async (served) => [await onStore(), served]);
        if (pass === 'measured') {
          direct.push(floor);
          served.push(answer);
        }
      }
    }
    log(
      `B19 ${name}: publish ${(withoutMs / 1000).toFixed(1)} s bare, ${(withMs / 1000).toFixed(1)} s indexed; p50/p95 served ${percentile(served, 50).toFixed(1)}/${percentile(served, 95).toFixed(1)} ms, on the store ${percentile(direct, 50).toFixed(1)}/${percentile(direct, 95).toFixed(1)} ms`,
    );
    return { withoutMs, withMs, direct, served };
  } finally {
    await server.stop();
    await store.close();
  }
}

/**
 * Measures B19 on both stores: search latency, and the import's cost of the index.
 * @param {{ scratch: string, log: (text: string) => void }} context
 */
export async function measureSearchLatency({ scratch, log }) {
  log('B19: generating a million mods');
  const mods = millionMods();
  const cluster = await testCluster();
  if ('skip' in cluster) throw new Error(cluster.skip);
  let folders = 0;
  const folder = () => join(scratch, `search-${(folders += 1)}`);
  const stores = [
    { name: 'SQLite', setting: async () => ({ dataDir: folder() }) },
    {
      name: 'PostgreSQL',
      setting: async () => ({ dataDir: folder(), databaseUrl: await cluster.freshDatabase() }),
    },
  ];
  const latencyRows = [];
  const importRows = [];
  for (const [index, { name, setting }] of stores.entries()) {
    const { withoutMs, withMs, direct, served } = await measureStore({ name, setting, mods, log });
    const p50 = { served: percentile(served, 50), direct: percentile(direct, 50) };
    const p95 = { served: percentile(served, 95), direct: percentile(direct, 95) };
    const ratio = p95.served / p95.direct;
    latencyRows.push(
      row({
        id: SEARCH_LATENCY_IDS[index],
        what: `${name}: search p95 at 1,000,000 mods, server / the store's own search`,
        measured: { runs: summarize([p95.served]), format: formats.ms },
        baseline: { runs: summarize([p95.direct]), format: formats.ms },
        figure: { runs: summarize([ratio]), format: formats.ratio },
        target: `<= ${RATIO_LIMIT}x and <= ${P95_LIMIT_MS} ms`,
        met: ratio <= RATIO_LIMIT && p95.served <= P95_LIMIT_MS,
        note: `p50 ${p50.served.toFixed(1)} ms served, ${p50.direct.toFixed(1)} ms on the store; ${QUERIES} queries of 1-3 words from the catalogue's names, one at a time; the machine is shared with other work.`,
      }),
    );
    const importRatio = withMs / withoutMs;
    importRows.push(
      row({
        id: SEARCH_LATENCY_IDS[index + 2],
        what: `${name}: publishing 1,000,000 mods with the search index / without`,
        measured: { runs: summarize([withMs]), format: formats.ms },
        baseline: { runs: summarize([withoutMs]), format: formats.ms },
        figure: { runs: summarize([importRatio]), format: formats.ratio },
        target: `<= ${RATIO_LIMIT}x`,
        met: importRatio <= RATIO_LIMIT,
        note: `one run each (a million-mod publish takes minutes); the store's publish of ready rows, without the copying of media an import also does.`,
      }),
    );
  }
  return [...latencyRows, ...importRows];
}
