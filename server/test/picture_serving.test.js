/*
 * Drives a running test server over HTTP and checks which resized variant of a picture it answers
 * for a `w` query and an Accept header. serverWithPhoto starts the server first and then imports a
 * one-picture catalogue into its folder, so the server has to notice the switch by itself. The
 * stored name it returns is read off the disk and forms the picture's URL in the tests. Bodies are
 * decoded with sharp where the width matters, so a wrong file under right headers still fails.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { importCatalogue } from '../src/index.js';
import { MEDIA_DIR } from '../src/store/data_folder.js';
import { IMAGES, send, startTestServer } from './support/server.js';
import { entry, servedFolder, writeSource } from './catalogue_sources.js';

const BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/**
 * A server whose catalogue is one mod with a 1000x500 JPEG (variants 320, 480, 640 and 960
 * wide), and the picture's stored name.
 * @param {Partial<import('../src/index.js').StartOptions>} [options]
 */
async function serverWithPhoto(options = {}) {
  // The options are spread last, so a test can add `mediaBaseUrl` or replace the demo count.
  const server = await startTestServer({ demoCount: 1, ...options });
  const photo = await sharp({
    create: { width: 1000, height: 500, channels: 3, background: '#884422' },
  })
    .jpeg()
    .toBuffer();
  const manifest = writeSource([entry({ image: 'photo.jpg' })], {
    pictures: { 'photo.jpg': photo },
  });
  await importCatalogue(server.dataDir, manifest);
  // Looked up after the import, so that this is the photo's folder and not the demo catalogue's;
  // the manifest has one picture, hence one name.
  const [name] = readdirSync(await servedFolder(server.dataDir, 'images'));
  return { server, name: String(name), manifest };
}

describe('picture variants served by width and Accept', () => {
  it('answers the narrowest variant at least as wide, in the best accepted format, with its own validator', async () => {
    const { server, name } = await serverWithPhoto();
    try {
      /** @type {[string, string | undefined, number, string][]} */
      const cases = [
        ['362', BROWSER, 480, 'image/avif'],
        ['362', 'image/webp,*/*', 480, 'image/webp'],
        ['1', undefined, 320, 'image/jpeg'],
        ['640', '*/*', 640, 'image/jpeg'],
        ['4096', 'image/avif;q=0, image/webp', 960, 'image/webp'],
      ];
      /** @type {Set<string>} */
      const etags = new Set();
      for (const [w, accept, width, type] of cases) {
        /** @type {Record<string, string>} */
        const headers = accept === undefined ? {} : { accept };
        // Twice: the second answer comes from the kept answers, which must tell Accepts apart.
        for (const time of ['first', 'again']) {
          const answer = await send(server.url, `${IMAGES}${name}?w=${w}`, { headers });
          const what = `w=${w} ${accept} (${time})`;
          assert.equal(answer.status, 200, what);
          assert.equal(answer.headers['content-type'], type, what);
          // Several formats share one URL, so a cache between server and browser must key its
          // copies on Accept.
          assert.equal(answer.headers.vary, 'Accept', what);
          assert.match(String(answer.headers['cache-control']), /max-age=31536000, immutable/);
          assert.match(String(answer.headers.etag), /^"[0-9a-f]{16}"$/, what);
          assert.equal((await sharp(answer.body).metadata()).width, width, what);
          etags.add(`${answer.headers.etag} ${type} ${width}`);
        }
      }
      // The repeated requests collapse into the same entries, leaving one for each case. Were a
      // validator shared by two variants, there would be fewer distinct tags than entries.
      assert.equal(new Set([...etags].map((tag) => tag.split(' ')[0])).size, etags.size);

      const path = `${IMAGES}${name}?w=362`;
      const first = await send(server.url, path, { headers: { accept: BROWSER } });
      const etag = String(first.headers.etag);
      const revalidated = await send(server.url, path, {
        headers: { accept: BROWSER, 'if-none-match': etag },
      });
      assert.equal(revalidated.status, 304);
      assert.equal(revalidated.headers.etag, etag);
      assert.equal(revalidated.headers.vary, 'Accept');
      // Without an Accept header this URL means the JPEG, so the AVIF's validator must not produce
      // a 304.
      const otherFormat = await send(server.url, path, { headers: { 'if-none-match': etag } });
      assert.equal(otherFormat.status, 200, 'the JPEG is not the AVIF revalidated');

      // Without `w` there is no negotiation: the stored bytes go out whatever Accept says, hence
      // no Vary.
      const full = await send(server.url, IMAGES + name, { headers: { accept: BROWSER } });
      assert.equal(full.status, 200);
      assert.equal(full.headers['content-type'], 'image/jpeg');
      assert.equal(full.headers.vary, undefined);
      assert.ok(
        full.body.equals(readFileSync(join(await servedFolder(server.dataDir, 'images'), name))),
      );
    } finally {
      await server.close();
    }
  });

  it('refuses a width that is not a whole number from 1 to 4096', async () => {
    const { server, name } = await serverWithPhoto();
    try {
      // 0 and 4097 sit just outside the range; `0640` fails on its leading zero and `w=1&w=2` on
      // being given twice.
      for (const query of ['w=0', 'w=4097', 'w=abc', 'w=', 'w=1.5', 'w=-1', 'w=0640', 'w=1&w=2']) {
        const answer = await send(server.url, `${IMAGES}${name}?${query}`);
        assert.equal(answer.status, 400, query);
        assert.match(JSON.parse(answer.body.toString()).message, /"w" must be a whole number/);
      }
      assert.equal((await send(server.url, `${IMAGES}missing.png?w=320`)).status, 404);
    } finally {
      await server.close();
    }
  });

  it('keeps serving the previous catalogue’s variants after a switch', async () => {
    const { server, name, manifest } = await serverWithPhoto();
    try {
      const other = await sharp({
        create: { width: 500, height: 500, channels: 3, background: '#112233' },
      })
        .png()
        .toBuffer();
      const next = writeSource([entry({ image: 'other.png' })], {
        pictures: { 'other.png': other },
      });
      await importCatalogue(server.dataDir, next);
      // The new picture is only 500 wide, so a 960 wide answer can come only from the replaced
      // catalogue.
      const answer = await send(server.url, `${IMAGES}${name}?w=900`, {
        headers: { accept: 'image/webp' },
      });
      assert.equal(answer.status, 200, manifest);
      assert.equal(answer.headers['content-type'], 'image/webp');
      assert.equal((await sharp(answer.body).metadata()).width, 960);
    } finally {
      await server.close();
    }
  });

  it('redirects to the variant on the media origin, varying on Accept', async () => {
    const base = 'https://cdn.example.com/catalog-media';
    const { server, name } = await serverWithPhoto({ mediaBaseUrl: base });
    try {
      const answer = await send(server.url, `${IMAGES}${name}?w=500`, {
        headers: { accept: 'image/webp' },
      });
      assert.equal(answer.status, 302);
      assert.equal(answer.headers.vary, 'Accept');
      const location = String(answer.headers.location);
      assert.match(
        location,
        new RegExp(`^${base}/[^/]+/variants/${name}/640-[0-9a-f]{16}\\.webp$`),
      );
      // What follows the base URL mirrors the layout below the media folder, so the redirect's
      // path must lead to a real file on disk.
      const file = join(server.dataDir, MEDIA_DIR, ...location.slice(base.length + 1).split('/'));
      assert.equal((await sharp(readFileSync(file)).metadata()).format, 'webp');
    } finally {
      await server.close();
    }
  });
});
