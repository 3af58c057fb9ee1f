// Replacing a catalogue of N mods with another of N, as an operator re-imports: the time per mod
// should not grow with N. Rows only (every mod shares one picture and one file), so the figure is
// the manifest check and the database swap, not the copying of bytes.
import { Buffer } from 'node:buffer';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { importCatalogue } from '../../server/src/index.js';
import { encodePng } from '../../server/src/demo/png.js';
import { formats, row } from '../support/report.mjs';
import { pairedRatios, summarize } from '../support/stats.mjs';
import { pairedRounds } from '../support/paired_rounds.mjs';

const SMALL = 10_000;
const LARGE = 100_000;
// "A few seconds" for the large replace, and per-mod time within this factor of the small one.
const LARGE_LIMIT_MS = 5_000;
const PER_MOD_GROWTH = 1.5;

/**
 * A manifest of `count` mods in `folder`, all listing the same picture and file.
 * @param {string} folder
 * @param {number} count
 * @param {string} generation
 */
async function writeManifest(folder, count, generation) {
  await writeFile(join(folder, 'shared.png'), encodePng(2, 2, new Uint8Array(12).fill(7)));
  await writeFile(join(folder, 'shared.zip'), Buffer.alloc(4096, 1));
  const mods = Array.from({ length: count }, (_, index) => ({
    name: `Mod ${generation}-${index}`,
    pack: String(1 + (index % 3)),
    description: `Generation ${generation}, mod ${index}.`,
    image: 'shared.png',
    files: ['shared.zip'],
  }));
  const path = join(folder, `manifest-${generation}.json`);
  await writeFile(path, JSON.stringify({ folder: '.', mods }));
  return path;
}

/**
 * Milliseconds to replace a catalogue of `count` mods with another `count`.
 * @param {string} scratch
 * @param {number} count
 */
async function timeReplace(scratch, count) {
  const folder = await mkdtemp(join(scratch, `replace-${count}-`));
  try {
    const dataDir = join(folder, 'data');
    await importCatalogue(dataDir, await writeManifest(folder, count, 'old'));
    const replacement = await writeManifest(folder, count, 'new');
    const startedAt = performance.now();
    await importCatalogue(dataDir, replacement);
    return performance.now() - startedAt;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Measures the replace figure at 10,000 and 100,000 mods.
 * @param {{ scratch: string, runs: number, log: (text: string) => void }} context
 */
export async function measureCatalogueReplace({ scratch, runs, log }) {
  const { small, large } = await pairedRounds({
    sides: [
      { name: 'small', mods: SMALL },
      { name: 'large', mods: LARGE },
    ],
    runs,
    measure: (side) => timeReplace(scratch, side.mods),
    onRound: (round, results) =>
      log(
        `B18 run ${round + 1}: ${formats.count(SMALL)} mods in ${formats.ms(Number(results.get('small')))}, ${formats.count(LARGE)} in ${formats.ms(Number(results.get('large')))}`,
      ),
  });
  const growth = pairedRatios(
    large.map((ms) => ms / LARGE),
    small.map((ms) => ms / SMALL),
  );
  const largeRuns = summarize(large);
  return row({
    id: 'B18',
    what: `replacing ${formats.count(LARGE)} mods with ${formats.count(LARGE)} vs ${formats.count(SMALL)} with ${formats.count(SMALL)} (import of a rows-only manifest); figure: time per mod, large vs small`,
    measured: { runs: largeRuns, format: formats.ms },
    baseline: { runs: summarize(small), format: formats.ms },
    figure: { runs: growth, format: formats.ratio },
    target: `<= ${PER_MOD_GROWTH}x, and ${formats.count(LARGE)} in <= ${LARGE_LIMIT_MS / 1000} s`,
    met: growth.median <= PER_MOD_GROWTH && largeRuns.median <= LARGE_LIMIT_MS,
    note: `per mod: ${(largeRuns.median / LARGE).toFixed(3)} ms at ${formats.count(LARGE)}, ${(summarize(small).median / SMALL).toFixed(3)} ms at ${formats.count(SMALL)}`,
  });
}
