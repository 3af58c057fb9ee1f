// The loop every side-by-side figure runs: each side warmed up once, then rounds in which every
// side is measured once, the order reversed from one round to the next, so that a drift of the
// machine does not favour one side. Ratios are then taken round by round (stats.pairedRatios).

/**
 * Measures every side `runs` times in alternating rounds, after one warm-up of each. Resolves
 * with each side's results by name, in round order.
 * @template {{ name: string }} S
 * @template R
 * @param {{ sides: S[], runs: number, measure: (side: S) => Promise<R>, warmUp?: (side: S) => Promise<unknown>, onRound?: (round: number, results: Map<string, R>) => void }} options
 * @returns {Promise<Record<string, R[]>>}
 */
export async function pairedRounds({ sides, runs, measure, warmUp, onRound }) {
  if (warmUp) for (const side of sides) await warmUp(side);
  /** @type {Record<string, R[]>} */
  const byName = Object.fromEntries(sides.map((side) => [side.name, []]));
  for (let round = 0; round < runs; round += 1) {
    /** @type {Map<string, R>} */
    const results = new Map();
    for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
      const result = await measure(side);
      results.set(side.name, result);
      /** @type {R[]} */ (byName[side.name]).push(result);
    }
    onRound?.(round, results);
  }
  return byName;
}
