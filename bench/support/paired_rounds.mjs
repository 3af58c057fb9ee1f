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

/**
 * The browser figures' two sides, the app and its plain page, through the same rounds.
 * `onRound` gets each round's pair as measured.
 * @template R
 * @param {{ runs: number, app: () => Promise<R>, plain: () => Promise<R>, warmUp?: boolean, onRound: (round: number, app: R, plain: R) => void }} options
 * @returns {Promise<{ app: R[], plain: R[] }>}
 */
export async function appAgainstPlain({ runs, app, plain, warmUp = false, onRound }) {
  /** @typedef {{ name: string, run: () => Promise<R> }} Side */
  /** @type {Side[]} */
  const sides = [
    { name: 'app', run: app },
    { name: 'plain', run: plain },
  ];
  const byName = await pairedRounds({
    sides,
    runs,
    measure: (/** @type {Side} */ side) => side.run(),
    ...(warmUp ? { warmUp: (/** @type {Side} */ side) => side.run() } : {}),
    onRound: (round, results) =>
      onRound(
        round,
        /** @type {R} */ (results.get('app')),
        /** @type {R} */ (results.get('plain')),
      ),
  });
  return { app: /** @type {R[]} */ (byName.app), plain: /** @type {R[]} */ (byName.plain) };
}
