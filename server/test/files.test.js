/*
 * Starts HTTP servers over demo catalogues to check how pictures and downloads are delivered, then
 * tests the in-memory answer cache alone. The first group is registered once per store; its hook
 * plants secrets around the served folders and reads one mod, which the tests share. The second
 * group requests a picture twice so that later answers can come from memory, and compares them
 * with answers read from the file. The last group needs no server, only stub requests and small
 * byte budgets. Requests go out one after another, because download counts and cache contents
 * depend on their order.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { ReplayCache, replayKey } from '../src/http/replay_cache.js';
import {
  fetchPage,
  FILES,
  IMAGES,
  send,
  settle,
  startTestServer,
  testStores,
} from './support/server.js';
import { servedFolder } from './catalogue_sources.js';

/**
 * The eight bytes that open a PNG, as hex, so that a mismatch prints as readable text.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a';

// The stores are awaited at module level because the tests have to be registered before they run.
// A store with a skip value still gets its group, which is then reported as skipped.
for (const store of await testStores()) {
  describe(`pictures and files on ${store.name}`, { skip: store.skip }, () => {
    /** @type {Awaited<ReturnType<typeof startTestServer>>} */
    let server;
    /** @type {{ images: string, download: string, filesize: string }} */
    let mod;
    before(async () => {
      // The store's options are spread last, so they win over demoCount if both set it.
      server = await startTestServer({ demoCount: 4, ...(await store.options()) });
      // Things the routes must never hand out: a dotfile inside a served folder, a secret beside.
      writeFileSync(
        join(await servedFolder(server.dataDir, 'images', server), '.secret'),
        'SECRET',
      );
      writeFileSync(join(server.dataDir, 'secret.txt'), 'SECRET');
      // Asks for a single row, the one at position 1. That mod must list at least two files,
      // because the counting test below takes the second.
      mod = (await fetchPage(server.url, 'type=pimmet&from=1&to=1')).json[0];
    });
    after(() => server.close());

    /** @param {string} name */
    const downloads = async (name) => {
      // Waiting here lets a test send a request and ask for the count straight away, without a
      // wait of its own.
      await settle();
      const { json } = await fetchPage(server.url, 'type=pimmet&from=0');
      // The download field joins file names with commas, so it is split to match a whole name and
      // not a part of a longer one. The count belongs to the mod that lists the file and is text
      // in the listing, hence the Number() in the callers.
      return json.find((/** @type {{ download: string }} */ m) =>
        m.download.split(',').includes(name),
      ).download_count;
    };

    it('serves a picture as an immutable PNG, and 304 to a revalidation', async () => {
      const picture = await send(server.url, IMAGES + mod.images);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(picture.body.subarray(0, 8).toString('hex'), PNG_SIGNATURE);
      // Width and height open the IHDR data: 8 signature bytes, 4 of length and 4 of type put the
      // width at offset 16 and the height at 20, both big-endian.
      assert.equal(picture.body.readUInt32BE(16), 600);
      assert.equal(picture.body.readUInt32BE(20), 400);
      const etag = String(picture.headers.etag);
      const again = await send(server.url, IMAGES + mod.images, {
        headers: { 'if-none-match': etag },
      });
      assert.equal(again.status, 304);
      // Sending back the picture's own Last-Modified date must count as unchanged, so an equal
      // date gives 304 and not only a later one.
      const since = String(picture.headers['last-modified']);
      const byDate = await send(server.url, IMAGES + mod.images, {
        headers: { 'if-modified-since': since },
      });
      assert.equal(byDate.status, 304);
    });

    it('serves a file as an attachment of its true size, and supports ranges and HEAD', async () => {
      // The lists in download and filesize run in parallel, so the first size belongs to the first
      // name.
      const [name] = mod.download.split(',');
      const [megabytes] = mod.filesize.split(',');
      const file = await send(server.url, FILES + name);
      assert.equal(file.status, 200);
      assert.equal(file.headers['content-disposition'], `attachment; filename="${name}"`);
      assert.equal(file.headers['content-type'], 'application/zip');
      // A zip's first local file header begins with these four bytes. Decoding as latin1 maps each
      // byte to one character, so the comparison is exact.
      assert.equal(file.body.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
      // The listed size is rounded text, so the real length may differ from it by a little under
      // 0.005 MB, about 5242 bytes.
      assert.ok(Math.abs(file.body.length / 1048576 - Number(megabytes)) < 0.005);

      // Both ends of a byte range are inclusive, so 0-9 is ten bytes.
      const part = await send(server.url, FILES + name, { headers: { range: 'bytes=0-9' } });
      assert.equal(part.status, 206);
      assert.equal(part.body.length, 10);
      // A HEAD answer has no body, yet its Content-Length must state the size that the full GET
      // delivered.
      const head = await send(server.url, FILES + name, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.headers['content-length'], String(file.body.length));
    });

    it('counts a complete GET of a file only: not HEAD, a range, a 304, or the same client again', async () => {
      // Uses the second file because the attachment test has already fetched the first one in full
      // as this same client. A repeat of that GET would add nothing and the expected step of one
      // would not appear.
      const name = /** @type {string} */ (mod.download.split(',')[1]);
      const before = Number(await downloads(name));
      // This GET is the one that counts, and its ETag is needed for the 304 request further down.
      const first = await send(server.url, FILES + name);
      assert.equal(Number(await downloads(name)), before + 1);
      await send(server.url, FILES + name, { method: 'HEAD' });
      await send(server.url, FILES + name, { headers: { range: 'bytes=5-20' } });
      await send(server.url, FILES + name, {
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      await send(server.url, FILES + 'no-such-file.zip');
      await send(server.url, FILES + name);
      // Without a trusted proxy, X-Forwarded-For is the client's own say and changes nothing.
      await send(server.url, FILES + name, { headers: { 'x-forwarded-for': '203.0.113.9' } });
      // Six more requests have gone out since the first GET, and together they must leave the
      // count exactly one above its start.
      assert.equal(Number(await downloads(name)), before + 1);
    });

    it('names no attachment on a missing file', async () => {
      const missing = await send(server.url, FILES + 'no-such-file.zip');
      assert.equal(missing.status, 404);
      assert.equal(missing.headers['content-disposition'], undefined);
    });

    // Spellings of paths that leave the folder or name something hidden in it: plain and encoded
    // slashes, backslashes, encoded dots in both letter cases, a leading slash, a NUL byte, bare
    // dots and an empty name. The last one is encoded twice: one decoding gives "..%2fsecret.txt",
    // and only a second would give "../secret.txt".
    const traversals = [
      '..%2fsecret.txt',
      '..%2F..%2Fsecret.txt',
      '%2e%2e%2fsecret.txt',
      '%2E%2E/secret.txt',
      '../secret.txt',
      '..%5csecret.txt',
      '..\\secret.txt',
      '%5c..%5csecret.txt',
      '/secret.txt',
      '%2fsecret.txt',
      '.secret',
      '%2esecret',
      'mod.png%00.zip',
      '..',
      '%2e%2e',
      '.',
      '',
      'catalog.sqlite',
      '..%252fsecret.txt',
    ];
    // Two folders times 19 names make 38 tests for each store, each with the failing path in its
    // title.
    for (const folder of [IMAGES, FILES]) {
      for (const name of traversals) {
        it(`refuses ${folder}${name}`, async () => {
          const { status, body } = await send(server.url, folder + name);
          assert.ok(status === 400 || status === 404, `status ${status}`);
          // The status is not enough, since an error answer could still carry file contents. The
          // body is searched for the planted marker and for the text that opens an SQLite database
          // file.
          assert.ok(!body.includes('SECRET') && !body.includes('SQLite format'), 'leaked a file');
        });
      }
    }

    it('refuses traversal through the web build too', async () => {
      for (const path of [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/..%2fsecret.txt',
        '//secret.txt',
      ]) {
        // No status is asserted here: whatever these paths are answered with, the planted text
        // must not be in it.
        const { body } = await send(server.url, path);
        assert.ok(!body.includes('SECRET'), path);
      }
    });
  });
}

describe('a picture answered from memory', () => {
  /** @type {Awaited<ReturnType<typeof startTestServer>>} */
  let server;
  /** @type {string} */
  let path;
  /** @type {string} */
  let etag;
  /** @type {Buffer} */
  let whole;
  before(async () => {
    server = await startTestServer({ demoCount: 2 });
    path = IMAGES + (await fetchPage(server.url, 'type=pimmet&from=0')).json[0].images;
    const first = await send(server.url, path);
    // Both values come from the first answer, before the picture is kept, so later answers from
    // memory are measured against what the file gave.
    [etag, whole] = [String(first.headers.etag), first.body];
    await send(server.url, path); // the second request keeps the picture, from the bytes it sent
    await settle();
  });
  after(() => server.close());

  it('streams a picture from its file until its second request keeps it, then answers it from memory', async () => {
    // Takes the second mod's picture because the hook has already had the first one kept, and this
    // test has to watch the change from file to memory.
    const other = IMAGES + (await fetchPage(server.url, 'type=pimmet&from=0')).json[1].images;
    const hits = async () => {
      const text = (await send(server.url, '/metrics')).body.toString();
      // With the m flag, ^ and $ match at line ends, so the counter is picked out as a whole line
      // of the metrics text.
      return Number(/^catalog_replay_cache_hits_total (\d+)$/m.exec(text)?.[1]);
    };
    const before = await hits();
    const answers = [];
    const counted = [];
    for (let index = 0; index < 3; index += 1) {
      answers.push(await send(server.url, other));
      // The wait comes before the next request as well as before the metrics are read, so the
      // second answer can be kept by the time the third is asked for.
      await settle();
      counted.push(await hits());
    }
    // The first two answers come from the file and leave the counter alone, although the second is
    // the one kept. Only the third is a hit.
    assert.deepEqual(counted, [before, before, before + 1]);
    const [first, ...later] = answers;
    for (const answer of later) {
      assert.deepEqual(
        withoutDate(answer),
        withoutDate(/** @type {typeof answer} */ (first)),
        'the same answer each time',
      );
    }
  });

  /** @param {import('./support/server.js').RawResponse} response */
  const withoutDate = ({ status, headers, body }) => {
    // The Date header changes with the clock, so it would make equal answers differ. The body
    // becomes hex so that it can be compared and printed as plain text.
    const { date: _date, ...rest } = headers;
    return { status, headers: rest, body: body.toString('hex') };
  };

  it('answers as the static route does: a GET as a HEAD heads it, a 304 as a listed tag gets', async () => {
    const fromMemory = await send(server.url, path);
    const fromDisk = await send(server.url, path, { method: 'HEAD' });
    // The bodies are blanked because HEAD sends none. The headers are still compared in full, so
    // one that is present on only one side fails the test.
    assert.deepEqual(
      { ...withoutDate(fromMemory), body: '' },
      { ...withoutDate(fromDisk), body: '' },
    );
    assert.equal(fromMemory.body.length, Number(fromDisk.headers['content-length']));
    const exact = await send(server.url, path, { headers: { 'if-none-match': etag } });
    // A list of tags that includes the right one must be answered just like that tag alone,
    // headers included.
    const listed = await send(server.url, path, { headers: { 'if-none-match': `"x", ${etag}` } });
    assert.equal(exact.status, 304);
    assert.deepEqual(withoutDate(exact), withoutDate(listed));
  });

  /**
   * @type {{
   *   what: string,
   *   headers: (tag: string) => Record<string, string>,
   *   status: number,
   *   bytes?: number | 'all',
   * }[]}
   */
  const conditions = [
    { what: 'a range', headers: () => ({ range: 'bytes=0-7' }), status: 206, bytes: 8 },
    {
      what: 'a range past the end',
      // Needs a picture of at most 999999 bytes, so that this first offset lies beyond its last
      // byte.
      headers: () => ({ range: 'bytes=999999-' }),
      status: 416,
    },
    {
      what: 'another tag',
      headers: () => ({ 'if-none-match': '"other"' }),
      status: 200,
      bytes: 'all',
    },
    {
      what: 'a failed If-Match',
      // If-Match asks for the picture only if it still has the given tag, so another tag fails the
      // precondition. The row gives no bytes, so the error body is left unchecked.
      headers: () => ({ 'if-match': '"other"' }),
      status: 412,
    },
    {
      what: 'a date after the change',
      headers: () => ({ 'if-modified-since': 'Fri, 31 Dec 9999 00:00:00 GMT' }),
      status: 304,
      bytes: 0,
    },
    {
      what: 'a date before the change',
      headers: () => ({ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }),
      status: 200,
      bytes: 'all',
    },
    {
      what: 'the tag with no-cache',
      // The tag alone would give 304, but no-cache in the request asks for a full answer, which
      // must win.
      headers: (tag) => ({ 'if-none-match': tag, 'cache-control': 'no-cache' }),
      status: 200,
      bytes: 'all',
    },
  ];
  for (const { what, headers, status, bytes } of conditions) {
    it(`weighs ${what} as the static route does`, async () => {
      // The rows hold functions because the table is built while tests are being registered, when
      // the hook has not yet set etag.
      const response = await send(server.url, path, { headers: headers(etag) });
      assert.equal(response.status, status);
      if (bytes === 'all') assert.deepEqual(response.body, whole);
      else if (bytes !== undefined) assert.equal(response.body.length, bytes);
    });
  }
});

describe('the replay cache', () => {
  // A stub with just the method, URL and headers stands in for a real request, so keys and lookups
  // work without a server.
  const request = (/** @type {string} */ url) =>
    /** @type {import('node:http').IncomingMessage} */ ({ method: 'GET', url, headers: {} });
  const key = (/** @type {string} */ url) => replayKey(request(url));

  it('keeps the answers used most recently within its byte budget', () => {
    // One answer may take up to a sixteenth of the budget, here 10 bytes, so the 16 answers below
    // are each just small enough and together fill it exactly.
    const cache = new ReplayCache({ maxBytes: 160 });
    const headers = { 'content-type': 'image/png' };
    for (let i = 0; i < 16; i += 1) cache.keep(key(`/p${i}`), Buffer.alloc(10, i), headers);
    const get = (/** @type {string} */ url) => cache.lookup(request(url));
    // This lookup also marks '/p0' as used, which leaves '/p1' as the one unused for longest.
    // Without it the next keep would drop '/p0'.
    assert.ok(get('/p0'), 'an answer kept within the budget');
    cache.keep(key('/p16'), Buffer.alloc(10), headers);
    assert.equal(cache.bytes, 160);
    assert.ok(get('/p0'), 'the answer used last was dropped');
    assert.equal(get('/p1'), undefined, 'the answer used longest ago was kept');
  });

  it('forgets in order of use after answers were dropped, replaced and cleared', () => {
    // Room for 16 answers of 10 bytes.
    const cache = new ReplayCache({ maxBytes: 160 });
    const keep = (/** @type {string} */ url, /** @type {number[]} */ tags = []) =>
      cache.keep(key(url), Buffer.alloc(10), { 'content-type': 'image/png' }, tags);
    const fill = (/** @type {string} */ prefix, /** @type {number} */ count) => {
      for (let i = 0; i < count; i += 1) keep(`/${prefix}${i}`);
    };
    // Reads the entries directly, because a lookup would count as a use and change the order being
    // tested.
    const kept = () => ['/a', '/b', '/c', '/d'].filter((url) => cache.entries.has(key(url)));
    // The 13 fillers, '/a', '/b' and '/c' make 16 answers and fill the budget. Looking up '/a'
    // moves it behind '/c', dropping tag 7 removes '/b', and keeping '/c' again moves it behind
    // '/a'. With '/d' the order is the fillers, '/a', '/c', '/d'.
    fill('f', 13);
    keep('/a');
    keep('/b', [7]);
    keep('/c');
    cache.lookup(request('/a'));
    cache.dropTagged([7]);
    keep('/c'); // replaced, so used after '/a'
    keep('/d');
    fill('g', 13); // the 13 fillers go, and nothing else
    assert.deepEqual(kept(), ['/a', '/c', '/d']);
    // Nothing has used '/a' since its lookup, so it is now the oldest and makes way for this
    // answer.
    keep('/h');
    assert.deepEqual(kept(), ['/c', '/d']);
    assert.equal(cache.bytes, 160);
    assert.equal(cache.entries.size, 16);
    cache.clear();
    keep('/b');
    // After the clear, '/b' and these 16 make 17 answers, one too many, so '/b' goes as the
    // oldest.
    fill('i', 16);
    assert.deepEqual(kept(), []);
    assert.equal(cache.bytes, 160);
  });

  it('admits a streamed answer on its second request, remembering a bounded number of first ones', () => {
    const cache = new ReplayCache({ maxAskedOnce: 2 });
    // Being admitted uses up the memory of the first request, so the third '/a' starts over. With
    // room for two, '/c' pushes out '/a' and '/d' pushes out '/b'. The return of '/b' then pushes
    // out '/c', so '/d' is still remembered and is admitted at the end.
    assert.deepEqual(
      ['/a', '/a', '/a', '/b', '/c', '/d', '/b', '/d'].map((url) => cache.admitsStreamed(key(url))),
      // '/b' was the oldest of three asked once, so it was forgotten and starts again.
      [false, true, false, false, false, false, false, true],
    );
  });

  /** @type {{ what: string, chunks: Buffer[], length: number, clear?: true, kept: boolean }[]} */
  const streams = [
    {
      what: 'a whole body',
      chunks: [Buffer.alloc(6, 1), Buffer.alloc(4, 2)],
      length: 10,
      kept: true,
    },
    {
      what: 'a body shorter than announced',
      chunks: [Buffer.alloc(6, 1)],
      length: 10,
      kept: false,
    },
    {
      what: 'a body longer than announced',
      chunks: [Buffer.alloc(12, 1)],
      length: 10,
      kept: false,
    },
    {
      what: 'a body sent across a clear',
      chunks: [Buffer.alloc(10)],
      length: 10,
      clear: true,
      kept: false,
    },
    {
      what: 'a body over a sixteenth of the budget',
      chunks: [Buffer.alloc(20)],
      length: 20,
      kept: false,
    },
  ];
  for (const { what, chunks, length, clear, kept } of streams) {
    it(`keeps ${kept ? '' : 'nothing of '}${what} streamed`, async () => {
      // A sixteenth of 256 is 16 bytes, so the 20-byte body is too big. The 12-byte one would fit
      // and is refused only for exceeding its announced 10.
      const cache = new ReplayCache({ maxBytes: 16 * 16 });
      const body = new PassThrough();
      // The cache is attached before anything is written, so it sees the stream from its first
      // byte, alongside the client's pipe.
      cache.keepStreamed(key('/s'), body, { 'content-length': String(length) });
      const sent = body.pipe(new PassThrough());
      const received = buffer(sent);
      for (const chunk of chunks) body.write(chunk);
      // The clear falls between the last write and the end, so an answer begun before it must not
      // enter the cache afterwards.
      if (clear) cache.clear();
      body.end();
      // The client's copy is checked in the refused cases too: giving up on keeping a body must
      // not cut or alter what is sent.
      assert.deepEqual(await received, Buffer.concat(chunks), 'the client gets every byte');
      const entry = cache.lookup(request('/s'));
      assert.equal(entry !== undefined, kept);
      if (entry) assert.deepEqual(entry.body, Buffer.concat(chunks));
    });
  }
});
