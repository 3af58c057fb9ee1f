// Exporting a catalogue as a manifest with its pictures and files beside it, which imports back
// to the same catalogue: same ids, order, counts, pictures and files.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FILES_DIR, IMAGES_DIR, mediaFolder } from '../store/data_folder.js';
import { withStore } from '../store/open_store.js';
import { assertHoldsCatalogue } from './catalogue_admin.js';

/**
 * Writes the catalogue of `dataDir` into `targetDir` (created; must be empty if it exists).
 * Holds the writer lock, so no import removes a file while it is being copied.
 * @param {string} dataDir
 * @param {string} targetDir
 * @param {{ onProgress?: import('./import_catalogue.js').ProgressListener, onWait?: () => void, databaseUrl?: string }} [options]
 * @returns {Promise<{ mods: number, files: number, manifest: string }>}
 */
export async function exportCatalogue(
  dataDir,
  targetDir,
  { onProgress, onWait, databaseUrl } = {},
) {
  await assertHoldsCatalogue({ dataDir, databaseUrl });
  mkdirSync(targetDir, { recursive: true });
  if (readdirSync(targetDir).length > 0) throw new Error(`${targetDir} is not empty`);
  return withStore({ dataDir, databaseUrl }, (store) =>
    store.withWriterLock(
      async () => {
        const { generation } = await store.publication();
        const mods = await store.allMods();
        const pictures = [...new Set(mods.map((mod) => mod.images))];
        const files = [...new Set(mods.flatMap((mod) => mod.download.split(',')))];
        const copies = [
          ...pictures.map((name) => ({ kind: IMAGES_DIR, name })),
          ...files.map((name) => ({ kind: FILES_DIR, name })),
        ];
        copies.forEach(({ kind, name }, index) => {
          copyFileSync(join(mediaFolder(dataDir, generation, kind), name), join(targetDir, name));
          onProgress?.({ phase: 'copying', done: index + 1, total: copies.length });
        });
        const manifest = join(targetDir, 'manifest.json');
        const entries = mods.map((mod) => ({
          id: String(mod.id),
          name: mod.name,
          type: mod.type,
          pack: mod.pack,
          description: mod.description,
          image: mod.images,
          files: mod.download.split(','),
          youtube_video: mod.youtube_video,
          seen: mod.seen,
          download_count: String(mod.download_count),
        }));
        writeFileSync(manifest, `${JSON.stringify({ folder: '.', mods: entries }, null, 2)}\n`);
        return { mods: mods.length, files: files.length, manifest };
      },
      { onWait },
    ),
  );
}
