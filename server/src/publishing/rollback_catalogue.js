// Putting the previous catalogue back: its mods as they were published, with the downloads
// counted since for the mods both catalogues hold, and its pictures and files, which stay in
// the data folder for an hour after the switch away from them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { linkServedMedia, MEDIA_DIR, PREVIOUS_CATALOGUE_GRACE_MS } from '../store/data_folder.js';
import { withStore } from '../store/open_store.js';
import { assertHoldsCatalogue } from './catalogue_admin.js';
import { writeThenSweep } from './import_catalogue.js';
import { unservedFolders } from './media_sweep.js';

/** Nothing to roll back to, and why. */
export class NoRollbackError extends Error {}

/**
 * Publishes the catalogue before the current one again, once no other writer holds the
 * catalogue; the current one becomes the previous one (a second rollback undoes the first).
 * @param {string} dataDir
 * @param {{ onWait?: () => void, onProgress?: import('./import_catalogue.js').ProgressListener, databaseUrl?: string, now?: () => number }} [options]
 * @returns {Promise<{ mods: number }>}
 */
export async function rollbackCatalogue(
  dataDir,
  { onWait, onProgress, databaseUrl, now = Date.now } = {},
) {
  await assertHoldsCatalogue({ dataDir, databaseUrl });
  return withStore({ dataDir, databaseUrl }, (store) =>
    writeThenSweep(
      store,
      async (unserved) => {
        const { previousGeneration, switchedAt } = await store.publication();
        const mods = await store.previousMods();
        if (previousGeneration === null || mods.length === 0) {
          throw new NoRollbackError('there is no previous catalogue to roll back to');
        }
        const minutes = Math.floor((now() - switchedAt) / 60_000);
        if (
          now() - switchedAt >= PREVIOUS_CATALOGUE_GRACE_MS ||
          !existsSync(join(dataDir, MEDIA_DIR, previousGeneration))
        ) {
          throw new NoRollbackError(
            `the previous catalogue was replaced ${minutes} minutes ago, and its pictures and files are kept for ${PREVIOUS_CATALOGUE_GRACE_MS / 60_000} minutes only; import it again instead`,
          );
        }
        onProgress?.({ phase: 'switching', done: 0, total: 1 });
        await store.publish(mods, { generation: previousGeneration, switchedAt: now() });
        const publication = await store.publication();
        linkServedMedia(dataDir, publication, now());
        onProgress?.({ phase: 'switching', done: 1, total: 1 });
        unserved.push(...unservedFolders(dataDir, publication, now()));
        return { mods: mods.length };
      },
      { onWait, onProgress },
    ),
  );
}
