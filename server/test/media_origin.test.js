import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { MEDIA_DIR } from '../src/store/data_folder.js';
import { fetchPage, FILES, IMAGES, send, startTestServer } from './support/server.js';

const BASE = 'https://cdn.example.com/catalog-media';

/**
 * The data folder's file a media-origin URL names, as an origin serving `media/` would map it.
 * @param {string} dataDir
 * @param {string} location
 */
const originFile = (dataDir, location) =>
  join(dataDir, MEDIA_DIR, ...location.slice(BASE.length + 1).split('/'));

describe('pictures and files from a media origin', () => {
  it('are redirected to the generation that holds them; a redirected download counts, a missing name is a 404', async () => {
    const server = await startTestServer({ demoCount: 2, mediaBaseUrl: `${BASE}/` });
    try {
      const [mod] = (await fetchPage(server.url, 'type=pimmet&from=0')).json;
      const picture = await send(server.url, IMAGES + mod.images);
      assert.equal(picture.status, 302);
      const pictureAt = String(picture.headers.location);
      assert.match(pictureAt, new RegExp(`^${BASE}/[^/]+/images/${mod.images}$`));
      assert.ok(readFileSync(originFile(server.dataDir, pictureAt)).length > 0);

      const name = mod.download.split(',')[0];
      const file = await send(server.url, FILES + name);
      assert.equal(file.status, 302);
      assert.ok(readFileSync(originFile(server.dataDir, String(file.headers.location))).length > 0);
      const head = await send(server.url, FILES + name, { method: 'HEAD' });
      assert.equal(head.status, 302);

      for (const path of [`${IMAGES}missing.png`, `${FILES}missing.zip`]) {
        assert.equal((await send(server.url, path)).status, 404, path);
      }
      const deadline = Date.now() + 5000;
      let count = mod.download_count;
      while (count === mod.download_count && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        count = (await fetchPage(server.url, 'type=pimmet&from=0')).json[0].download_count;
      }
      assert.equal(Number(count), Number(mod.download_count) + 1);
    } finally {
      await server.close();
    }
  });
});
