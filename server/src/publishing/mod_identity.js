// Which mod of the catalogue a manifest entry is: the one with its `id` when it names one, else
// the first not yet taken with its name, else a new mod with a new id. Keeping ids keeps the
// links and download counts that hang on them.
import { entryLabel, ImportError, MAX_MOD_ID } from './manifest.js';

/**
 * Ids for the manifest's entries, in their order.
 * @param {import('../store/catalogue_store.js').ModIdentity[]} existing the catalogue's mods, in its order
 * @param {{ id?: number, name: string }[]} entries
 * @param {number} lastModId the highest id any mod ever had; ids up to it that are not in the
 *   catalogue belonged to removed mods and are never given again
 * @returns {number[]}
 */
export function assignIds(existing, entries, lastModId) {
  const present = new Set(existing.map((mod) => mod.id));
  /** @type {string[]} */
  const problems = [];
  /** @type {Set<number>} */
  const taken = new Set();
  entries.forEach((entry, index) => {
    const { id } = entry;
    if (id === undefined) return;
    if (!present.has(id) && id <= lastModId) {
      problems.push(
        `${entryLabel(index, entry)}: id ${id} belonged to a removed mod; ids are never given again (leave "id" out for a new mod)`,
      );
    }
    taken.add(id);
  });
  if (problems.length > 0) throw new ImportError(problems);

  /** @type {Map<string, number[]>} the ids of each name not taken by an explicit id, in order */
  const byName = new Map();
  for (const mod of existing) {
    if (taken.has(mod.id)) continue;
    const ids = byName.get(mod.name);
    if (ids) ids.push(mod.id);
    else byName.set(mod.name, [mod.id]);
  }
  let nextId = Math.max(lastModId, ...taken) + 1;
  const ids = entries.map(({ id, name }) => {
    if (id !== undefined) return id;
    const kept = byName.get(name)?.shift();
    if (kept !== undefined) return kept;
    nextId += 1;
    return nextId - 1;
  });

  // A new id for a mod whose name a mod that is going away has: most likely that mod given a
  // wrong id, which would leave its old id and its downloads behind.
  const kept = new Set(ids);
  /** @type {Map<string, number>} */
  const leaving = new Map();
  for (const mod of existing) {
    if (!kept.has(mod.id) && !leaving.has(mod.name)) leaving.set(mod.name, mod.id);
  }
  entries.forEach((entry, index) => {
    const { id, name } = entry;
    const old = leaving.get(name);
    if (id === undefined || present.has(id) || old === undefined) return;
    problems.push(
      `${entryLabel(index, entry)}: id ${id} is not in the catalogue, while its mod of that name has id ${old} and would be removed with its download count; give it id ${old}, or leave "id" out`,
    );
  });
  if (problems.length > 0) throw new ImportError(problems);
  if (nextId - 1 > MAX_MOD_ID) {
    throw new ImportError([`the new mods would need ids above ${MAX_MOD_ID}`]);
  }
  return ids;
}
