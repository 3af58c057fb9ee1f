// The columns that put a catalogue in order, computed once by whichever store publishes it: each
// mod's place in the catalogue, and its rank among the mods of its type and of its type and pack.
// A page is then a range of one rank on an index, at the same cost at any depth.

/**
 * @template {{ type: string, pack: string }} T
 * @param {T[]} mods in catalogue order
 * @returns {(T & { position: number, type_position: number, pack_position: number })[]}
 */
export function withRanks(mods) {
  /** @type {Map<string, number>} mods so far per type, and per type and pack */
  const ranks = new Map();
  /** @param {string} key */
  const nextRank = (key) => {
    const rank = ranks.get(key) ?? 0;
    ranks.set(key, rank + 1);
    return rank;
  };
  return mods.map((mod, position) => ({
    ...mod,
    position,
    type_position: nextRank(mod.type),
    pack_position: nextRank(`${mod.type}\0${mod.pack}`),
  }));
}
