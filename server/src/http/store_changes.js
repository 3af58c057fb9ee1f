// Changes committed by another process (the catalog command) show in SQLite's data_version; the
// server's own writes do not, as they come through the connection that reads it.

// Reading data_version costs microseconds, a good share of a replayed answer: look at most once
// a millisecond, so a change committed elsewhere shows within one.
const CHECK_EVERY_MS = 1;

/**
 * @param {import('../store/store.js').CatalogStore} store
 * @param {() => void} onChange called once for each change noticed
 * @returns {() => void} the check, cheap enough to call on every request
 */
export function watchOtherWriters(store, onChange) {
  let seenVersion = store.dataVersion();
  let checkedAt = -Infinity;
  return () => {
    const now = performance.now();
    if (now - checkedAt < CHECK_EVERY_MS) return;
    checkedAt = now;
    const version = store.dataVersion();
    if (version !== seenVersion) {
      seenVersion = version;
      onChange();
    }
  };
}
