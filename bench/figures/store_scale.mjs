// The catalogue at scale, on both stores: importing a million mods, pages at any depth and at
// random offsets of a million-mod catalogue, and PostgreSQL against SQLite. Pages are measured uncached: each request carries a parameter of its
// own (the server ignores it), so it misses every cache and reaches the store.
import { Buffer } from 'node:buffer';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { importCatalogue } from '../../server/src/index.js';
import { encodePng } from '../../server/src/demo/png.js';
import { testCluster } from '../../server/test/support/postgres.js';
import { pagePath } from '../support/catalogue.mjs';
import { pinnedCommand, startChild } from '../support/processes.mjs';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';
import { runWrk } from '../support/wrk.mjs';
import { pairedRounds } from '../support/paired_rounds.mjs';
import { SERVER_NODE_FLAGS } from '../../server/src/cli/node_flags.js';

/** The rows this file measures, in the order it returns them. */
export const STORE_SCALE_IDS = ['B13a', 'B13b', 'B11a', 'B16a', 'B11b', 'B16b', 'B14'];

const MILLION = 1_000_000;
const SMALL_IMPORT = 10_000;
const SMALL_CATALOGUE = 1_000;
const DEEP_OFFSET = MILLION - 4;
const SECONDS = 5;
const SERVE = fileURLToPath(new URL('../../server/bin/serve.js', import.meta.url));

/**
 * A rows-only manifest: `count` mods sharing one picture and one file.
 * @param {string} folder
 * @param {number} count
 */
export async function writeManifest(folder, count) {
  await writeFile(join(folder, 'shared.png'), encodePng(2, 2, new Uint8Array(12).fill(7)));
  await writeFile(join(folder, 'shared.zip'), Buffer.alloc(4096, 1));
  const mods = Array.from({ length: count }, (_, index) => ({
    name: `Mod ${index}`,
    pack: String(1 + (index % 3)),
    image: 'shared.png',
    files: ['shared.zip'],
  }));
  const path = join(folder, `manifest-${count}.json`);
  await writeFile(path, JSON.stringify({ folder: '.', mods }));
  return path;
}

/**
 * wrk with a script that makes every request's path new: `from` fixed or random below `below`.
 * Resolves with wrk's figures and the CPU it used; fails on any error.
 * @param {{ origin: string, scratch: string, cpus: string | null | undefined, from?: number, below?: number, threads?: number, connections?: number, seconds?: number }} load
 */
export async function uncachedPages({
  origin,
  scratch,
  cpus,
  from,
  below,
  threads = 2,
  connections = 32,
  seconds = SECONDS,
}) {
  const offset = from === undefined ? `math.random(0, ${Number(below) - 1})` : String(from);
  const lua = `local n = 0
request = function()
  n = n + 1
  return wrk.format("POST", "${pagePath('')}" .. ${offset} .. "&_=" .. n, nil, "")
end
`;
  const result = await runWrk({
    origin,
    lua,
    cpus,
    threads,
    connections,
    seconds,
    scratch,
  });
  if (result.non2xx > 0 || result.socketErrors > 0) {
    throw new Error(
      `${origin}: ${result.non2xx} failed answers, ${result.socketErrors} socket errors`,
    );
  }
  return result;
}

/**
 * One of the server's commands in a process of its own, pinned to `cpus`.
 * @param {{ script?: string, flags: string[], cpus: string | null | undefined }} options
 */
export async function startServer({ script = SERVE, flags, cpus }) {
  const [command, args] = pinnedCommand(cpus, process.execPath, [
    ...SERVER_NODE_FLAGS,
    script,
    '--port',
    '0',
    ...flags,
  ]);
  const running = startChild(command, args, { env: { ...process.env, LOG_LEVEL: 'warn' } });
  /** @type {string} */
  const url = await new Promise((resolve, reject) => {
    running.child.stdout?.on('data', () => {
      const found = /Open (http:\/\/\S+)\//.exec(running.output());
      if (found) resolve(found[1]);
    });
    running.exited.then(({ code }) =>
      reject(new Error(`server exited (${code}):\n${running.output()}`)),
    );
  });
  return { url, stop: running.stop };
}

/** Cores for the servers and for wrk, none shared, away from the cores the nginx figures use. */
function cores() {
  if (availableParallelism() < 15) return { one: null, load: null };
  return { one: '9', load: '13,14' };
}

/**
 * Measures B11-B14 and B16. `log` reports progress; each figure runs `runs` times.
 * @param {{ scratch: string, runs: number, log: (text: string) => void }} context
 */
export async function measureStoreScale({ scratch, runs, log }) {
  const cluster = await testCluster();
  if ('skip' in cluster) throw new Error(cluster.skip);
  const plan = cores();
  const folder = await mkdtemp(join(scratch, 'scale-'));
  const manifests = {
    million: await writeManifest(folder, MILLION),
    import: await writeManifest(folder, SMALL_IMPORT),
    small: await writeManifest(folder, SMALL_CATALOGUE),
  };
  let dataDirs = 0;
  /** @typedef {{ dataDir: string, databaseUrl: string | undefined }} StoreSetting */
  /** @type {(store: string) => Promise<StoreSetting>} */
  const freshStore = async (store) => ({
    dataDir: join(folder, `data-${(dataDirs += 1)}`),
    databaseUrl: store === 'postgres' ? await cluster.freshDatabase() : undefined,
  });
  /** @param {StoreSetting} setting */
  const flagsOf = ({ dataDir, databaseUrl }) => [
    '--data',
    dataDir,
    '--web',
    join(folder, 'no-web'),
    ...(databaseUrl ? ['--database', databaseUrl] : []),
  ];
  /** @type {(store: string, manifest: string, count: number) => Promise<{ setting: StoreSetting, ms: number }>} */
  const timedImport = async (store, manifest, count) => {
    const setting = await freshStore(store);
    const startedAt = performance.now();
    await importCatalogue(setting.dataDir, manifest, { databaseUrl: setting.databaseUrl });
    const ms = performance.now() - startedAt;
    log(`${store}: imported ${formats.count(count)} mods in ${formats.ms(ms)}`);
    return { setting, ms };
  };

  /** @type {import('../support/report.mjs').Row[]} */
  const rows = [];
  /** @type {Record<string, { setting: StoreSetting, imports: { small: number[], large: number[] } }>} */
  const stores = {};
  for (const store of ['sqlite', 'postgres']) {
    /** @type {StoreSetting | undefined} */
    let setting;
    const importTimes = await pairedRounds({
      sides: [
        { name: 'small', manifest: manifests.import, mods: SMALL_IMPORT },
        { name: 'large', manifest: manifests.million, mods: MILLION },
      ],
      runs,
      measure: async (side) => {
        const imported = await timedImport(store, side.manifest, side.mods);
        // The million-mod store is the one the page figures below are served from.
        if (side.name === 'large') setting = imported.setting;
        return imported.ms;
      },
    });
    /** @type {{ small: number[], large: number[] }} */
    const imports = { small: importTimes.small ?? [], large: importTimes.large ?? [] };
    if (!setting) throw new Error('--runs must be at least 1');
    stores[store] = { setting, imports };
    const growth = pairedRatios(
      imports.large.map((ms) => ms / MILLION),
      imports.small.map((ms) => ms / SMALL_IMPORT),
    );
    rows.push(
      row({
        id: `B13${store === 'sqlite' ? 'a' : 'b'}`,
        what: `import of ${formats.count(MILLION)} mods vs ${formats.count(SMALL_IMPORT)} (rows only), ${store}; figure: time per mod`,
        measured: { runs: summarize(imports.large), format: formats.ms },
        baseline: { runs: summarize(imports.small), format: formats.ms },
        figure: { runs: growth, format: formats.ratio },
        target: '<= 1.2x',
        met: growth.median <= 1.2,
      }),
    );
  }

  /** @type {Record<string, StoreSetting>} */
  const small = { sqlite: await freshStore('sqlite'), postgres: await freshStore('postgres') };
  for (const store of ['sqlite', 'postgres']) {
    await importCatalogue(small[store].dataDir, manifests.small, {
      databaseUrl: small[store].databaseUrl,
    });
  }

  /** @type {Record<string, number[]>} */
  const cached = { sqlite: [], postgres: [] };
  for (const store of ['sqlite', 'postgres']) {
    /** @type {number[]} */
    const deep = [];
    /** @type {number[]} */
    const shallow = [];
    /** @type {number[]} */
    const randomLarge = [];
    /** @type {number[]} */
    const randomSmall = [];
    const large = await startServer({ flags: flagsOf(stores[store].setting), cpus: plan.one });
    const smallServer = await startServer({ flags: flagsOf(small[store]), cpus: plan.one });
    try {
      // Untimed, so the database's caches are warm for every timed run alike.
      for (const server of [large, smallServer]) {
        await uncachedPages({ origin: server.url, scratch, cpus: plan.load, below: MILLION });
      }
      const cachedPaths = Array.from({ length: 32 }, (_, i) => pagePath(i * 4));
      for (let run = 0; run < runs; run += 1) {
        const rate = async (/** @type {Parameters<typeof uncachedPages>[0]} */ load) =>
          (await uncachedPages(load)).requestsPerSecond;
        shallow.push(await rate({ origin: large.url, scratch, cpus: plan.load, from: 0 }));
        deep.push(await rate({ origin: large.url, scratch, cpus: plan.load, from: DEEP_OFFSET }));
        const random = { scratch, cpus: plan.load, connections: 64 };
        randomLarge.push(await rate({ ...random, origin: large.url, below: MILLION }));
        randomSmall.push(
          await rate({ ...random, origin: smallServer.url, below: SMALL_CATALOGUE }),
        );
        const { requestsPerSecond } = await runWrk({
          origin: large.url,
          method: 'POST',
          paths: cachedPaths,
          cpus: plan.load,
          scratch,
        });
        cached[store].push(requestsPerSecond);
        log(
          `${store} run ${run + 1}: offset 0 ${formats.perSecond(shallow[run])}, offset ${formats.count(DEEP_OFFSET)} ${formats.perSecond(deep[run])}, random ${formats.perSecond(randomLarge[run])} vs ${formats.perSecond(randomSmall[run])}, cached ${formats.perSecond(requestsPerSecond)}`,
        );
      }
    } finally {
      await large.stop();
      await smallServer.stop();
    }
    const suffix = store === 'sqlite' ? 'a' : 'b';
    const depth = pairedRatios(deep, shallow);
    rows.push(
      row({
        id: `B11${suffix}`,
        what: `uncached page at offset ${formats.count(DEEP_OFFSET)} vs offset 0, ${formats.count(MILLION)} mods, ${store}, requests/s`,
        measured: { runs: summarize(deep), format: formats.perSecond },
        baseline: { runs: summarize(shallow), format: formats.perSecond },
        figure: { runs: depth, format: formats.ratio },
        target: '>= 0.9',
        met: depth.median >= 0.9,
      }),
    );
    const size = pairedRatios(randomLarge, randomSmall);
    rows.push(
      row({
        id: `B16${suffix}`,
        what: `uncached random pages, ${formats.count(MILLION)} mods vs ${formats.count(SMALL_CATALOGUE)}, 64 connections, ${store}, requests/s`,
        measured: { runs: summarize(randomLarge), format: formats.perSecond },
        baseline: { runs: summarize(randomSmall), format: formats.perSecond },
        figure: { runs: size, format: formats.ratio },
        target: '>= 0.8',
        met: size.median >= 0.8,
      }),
    );
  }
  const storeRatio = pairedRatios(cached.postgres, cached.sqlite);
  rows.push(
    row({
      id: 'B14',
      what: 'cached pages, one process: PostgreSQL store vs SQLite store, requests/s',
      measured: { runs: summarize(cached.postgres), format: formats.perSecond },
      baseline: { runs: summarize(cached.sqlite), format: formats.perSecond },
      figure: { runs: storeRatio, format: formats.ratio },
      target: '>= 0.9',
      met: storeRatio.median >= 0.9,
    }),
  );

  return rows;
}
