import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ADS_CONFIG_PATH, CATALOGUE_ROOT, MOD_RECORD_KEYS, PAGE_PATH } from '../src/index.js';
import { openStore } from '../src/store/open_store.js';
import {
  ADS,
  buildTestApp,
  fetchPage,
  injectPage,
  PAGE,
  send,
  settle,
  startTestServer,
  testStores,
} from './support/server.js';

const KEYS = [
  'id',
  'description',
  'images',
  'download',
  'download_count',
  'seen',
  'youtube_video',
  'name',
  'pack',
  'type',
  'filesize',
];

describe('the wire contract', () => {
  it('keeps the paths that every installed app calls', () => {
    assert.deepEqual(
      [CATALOGUE_ROOT, PAGE_PATH, ADS_CONFIG_PATH],
      [
        '/Zorvik_Blandor_Mod_Pimmet',
        '/Zorvik_Blandor_Mod_Pimmet/subCategoryWith4.php',
        '/Application_Api/Vestrel_Mods_Mod_Zorvik_Blandor.php',
      ],
    );
    assert.deepEqual(MOD_RECORD_KEYS, KEYS);
  });
});

for (const store of await testStores()) {
  describe(`the page endpoint on ${store.name}`, { skip: store.skip }, () => {
    /** @type {Awaited<ReturnType<typeof startTestServer>>} */
    let server;
    /** @type {Awaited<ReturnType<typeof buildTestApp>>} */
    let built;
    before(async () => {
      server = await startTestServer({ demoCount: 10, ...(await store.options()) });
      built = await buildTestApp({ demoCount: 10, ...(await store.options()) });
    });
    after(async () => {
      await server.close();
      await built.close();
    });

    it('pages through the catalogue four mods at a time, in id order, then answers []', async () => {
      const ids = [];
      for (const from of [0, 4, 8]) {
        const { status, headers, json } = await fetchPage(
          server.url,
          `type=pimmet&pack=0&to=30&from=${from}`,
        );
        assert.equal(status, 200);
        assert.equal(headers['content-type'], 'application/json; charset=utf-8');
        ids.push(...json.map((/** @type {{ id: string }} */ mod) => mod.id));
      }
      assert.deepEqual(ids, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      for (const from of [10, 11, 123456789, '99999999999999999999']) {
        const { status, json } = await fetchPage(
          server.url,
          `type=pimmet&pack=0&to=30&from=${from}`,
        );
        assert.deepEqual([status, json], [200, []]);
      }
    });

    it('sends every field as text, keys in the order the app reads them, lists index-aligned', async () => {
      const { json } = await fetchPage(server.url, 'type=pimmet&pack=0&to=30&from=0');
      for (const mod of json) {
        assert.deepEqual(Object.keys(mod), KEYS);
        for (const key of KEYS) assert.equal(typeof mod[key], 'string', key);
        const sizes = mod.filesize.split(',');
        assert.equal(sizes.length, mod.download.split(',').length);
        for (const size of sizes) assert.match(size, /^\d+(\.\d+)?$/);
      }
    });

    const narrowing = [
      ['to limits the page', 'type=pimmet&pack=0&to=2&from=0', ['1', '2']],
      ['to=0 gives nothing', 'type=pimmet&pack=0&to=0&from=0', []],
      ['a pack selects its mods only', 'type=pimmet&pack=2&to=30&from=0', ['2', '5', '8']],
      ['another type has no mods', 'type=other&pack=0&to=30&from=0', []],
      ['from need not be a multiple of 4', 'type=pimmet&from=3', ['4', '5', '6', '7']],
      ['leading zeros read as the same number', 'type=pimmet&pack=00&to=030&from=08', ['9', '10']],
      ['unknown parameters are ignored', 'type=pimmet&from=0&to=1&_=123', ['1']],
    ];
    for (const [what, query, ids] of narrowing) {
      it(`narrows: ${what}`, async () => {
        const { status, json } = await injectPage(built.app, /** @type {string} */ (query));
        assert.equal(status, 200);
        assert.deepEqual(
          json.map((/** @type {{ id: string }} */ mod) => mod.id),
          ids,
        );
      });
    }

    const malformed = [
      ['type missing', 'pack=0&to=30&from=0'],
      ['type empty', 'type=&from=0'],
      ['type with odd characters', 'type=pim%27met&from=0'],
      ['from missing', 'type=pimmet&pack=0&to=30'],
      ['from empty', 'type=pimmet&from='],
      ['from negative', 'type=pimmet&from=-4'],
      ['from a fraction', 'type=pimmet&from=1.5'],
      ['from with a sign', 'type=pimmet&from=%2B4'],
      ['from not a number', 'type=pimmet&from=abc'],
      ['from repeated', 'type=pimmet&from=0&from=4'],
      ['type repeated', 'type=pimmet&type=other&from=0'],
      ['to not a number', 'type=pimmet&to=all&from=0'],
      ['pack negative', 'type=pimmet&pack=-1&from=0'],
    ];
    for (const [what, query] of malformed) {
      it(`answers 400 with a JSON error: ${what}`, async () => {
        const { status, headers, json } = await injectPage(
          built.app,
          /** @type {string} */ (query),
        );
        assert.equal(status, 400);
        assert.equal(headers['access-control-allow-origin'], '*');
        assert.equal(json.error, 'Bad Request');
        assert.equal(typeof json.message, 'string');
      });
    }

    it('accepts the empty body of any client, refuses an oversized one', async () => {
      const path = `${PAGE}?type=pimmet&from=0`;
      /** @type {Record<string, string>[]} */
      const headerSets = [
        {},
        { 'content-type': 'application/json' },
        { 'content-type': 'text/plain' },
      ];
      for (const headers of headerSets) {
        const { status } = await send(server.url, path, { method: 'POST', headers });
        assert.equal(status, 200, JSON.stringify(headers));
      }
      const big = await send(server.url, path, { method: 'POST', body: 'x'.repeat(64 * 1024) });
      assert.equal(big.status, 413);
    });

    it('lets any origin read it, and answers the preflight', async () => {
      const page = await injectPage(built.app, 'type=pimmet&from=0');
      assert.equal(page.headers['access-control-allow-origin'], '*');
      const preflight = await built.app.inject({
        url: `${PAGE}?type=pimmet&from=0`,
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8080',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.equal(preflight.statusCode, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], '*');
      assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
      assert.equal(preflight.headers['access-control-allow-headers'], 'content-type');
    });

    it('answers other methods on it with a JSON 404', async () => {
      const answer = await built.app.inject({ url: `${PAGE}?type=pimmet&from=0` });
      assert.equal(answer.statusCode, 404);
      assert.equal(answer.json().error, 'Not Found');
    });
  });
}

describe('a page answer', () => {
  it('is exactly the JSON text of its records, whatever characters they hold', async () => {
    const server = await startTestServer({ demoCount: 1 });
    try {
      const text = 'quote " backslash \\ newline \n tab \t é 😀 \u2028 \u0001 </script>';
      const mod = {
        id: 1,
        name: text,
        description: text,
        images: 'a.png',
        download: 'a.zip,b.zip',
        filesize: '1.5,0.01',
        download_count: 7,
        seen: '12',
        youtube_video: '',
        pack: '1',
        type: 'pimmet',
      };
      // Another connection, as the catalog command writes.
      const store = await openStore({ dataDir: server.dataDir });
      const { generation } = await store.publication();
      await store.publish([mod], { generation: String(generation), switchedAt: Date.now() });
      const [stored] = await store.allMods();
      await store.close();
      await settle();
      const { body } = await send(server.url, `${PAGE}?type=pimmet&from=0`, { method: 'POST' });
      assert.equal(stored?.name, text);
      const record = Object.fromEntries(
        KEYS.map((key) => [key, String(stored?.[/** @type {keyof typeof stored} */ (key)])]),
      );
      assert.equal(body.toString('utf8'), JSON.stringify([record]));
    } finally {
      await server.close();
    }
  });
});

describe('the ad configuration and health endpoints', () => {
  it('serve the rows first row first, as text, readable from any origin, and the mod count', async () => {
    const { app, close } = await buildTestApp({ demoCount: 3 });
    try {
      const ads = await app.inject({ url: ADS });
      assert.equal(ads.statusCode, 200);
      assert.equal(ads.headers['access-control-allow-origin'], '*');
      assert.deepEqual(ads.json(), [{ id: '1', homeNativePosition: '5', int_count: '3' }]);
      const health = await app.inject({ url: '/healthz' });
      assert.deepEqual(health.json(), { status: 'ok', mods: 3 });
    } finally {
      await close();
    }
  });
});

describe('a slow client', () => {
  it('is cut off when its headers do not arrive in time', async () => {
    const server = await startTestServer({
      demoCount: 1,
      limits: { headersTimeout: 300, requestTimeout: 300 },
    });
    try {
      const { port } = new URL(server.url);
      const answer = await new Promise((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(`POST ${PAGE}?type=pimmet&from=0 HTTP/1.1\r\nHost: x\r\n`);
        });
        let received = '';
        socket.on('data', (chunk) => (received += chunk));
        socket.on('close', () => resolve(received));
        socket.on('error', reject);
        setTimeout(() => reject(new Error('the server kept waiting')), 5000).unref();
      });
      assert.match(String(answer), /^HTTP\/1\.1 408|^$/);
    } finally {
      await server.close();
    }
  });
});
