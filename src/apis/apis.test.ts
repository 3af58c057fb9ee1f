/*
 * Runs the catalogue client against a loopback HTTP server whose answer each test picks by
 * assigning a reply function. The server records a request before it replies, so tests can check
 * both what was asked and what the client made of the answer. Page requests return a page or a
 * failure and keep the console quiet, while configuration requests return rows, change the shared
 * pacing values and write problems to the console. Hooks reset the pacing, the recorded requests
 * and the captured logs around each test. Tables of bad answers are run through both kinds of
 * request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildSettings } from '../platform/build_settings';
import { captureLogs } from '../platform/log';
import { makeMod } from '../test_support/fixtures';
import { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { AD_PACING_START, adPacing, resetAdPacing } from '../utils/ad_pacing';
import { Apis, type ApisOptions, catalogBaseUrl, fileUrl, pictureUrl } from './apis';
import * as wire from './wire';
import { CATALOGUE_ROOT, CONFIG_PATH, PAGE_PATH, pageUrl } from './wire';

/**
 * A reply controls the raw response, so it can also stall, leave out a length or cut the
 * connection, which a plain status and body could not express.
 */
type Reply = (response: ServerResponse) => void;
type SeenRequest = { method: string; url: string; body: string };

let server: Server;
let origin: string;
/**
 * No hook resets this, so a test must assign it before its first request or it would get the
 * answer of an earlier test.
 */
let reply: Reply;
let seen: SeenRequest[];
let logs: ReturnType<typeof captureLogs>;

function handle(request: IncomingMessage, response: ServerResponse) {
  let body = '';
  // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // loses nothing.
  request.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
  request.on('end', () => {
    // Recording comes before replying because some replies look up the latest request in seen to
    // decide their answer.
    seen.push({ method: request.method ?? '', url: request.url ?? '', body });
    reply(response);
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system choose a free port, which can be read only after listening has begun;
  // hence the wait before origin is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Idle keep-alive connections would otherwise hold the server open and delay the callback of
  // close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The pacing values live in one module-wide object that adsIdData changes in place, so they would
// leak from test to test without this reset.
beforeEach(() => {
  resetAdPacing();
  seen = [];
  logs = captureLogs();
});

afterEach(() => logs.restore());

/**
 * The options are spread last, so a test can replace an address, the time limit or the fetch
 * function.
 */
function apis(options: ApisOptions = {}) {
  return new Apis({
    catalogBaseUrl: origin + CATALOGUE_ROOT,
    adsConfigUrl: origin + CONFIG_PATH,
    timeoutMs: 2000,
    ...options,
  });
}

function send(status: number, body: string | Buffer, contentType?: string): Reply {
  return (response) => {
    // Without a content type the header is left out altogether, which is a case of its own in the
    // charset table.
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

function sendJson(status: number, value: unknown): Reply {
  return send(status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/**
 * Builds a record from just the given fields, for comparison with answers such as {"name":"Café"},
 * where the fixture's other values would not match.
 */
const mod = (fields: ConstructorParameters<typeof ZorvikBlandorModsModel>[0]) =>
  new ZorvikBlandorModsModel(fields);

function modJson(overrides: Parameters<typeof makeMod>[0] = {}) {
  return makeMod(overrides).toJson();
}

/**
 * Used with toEqual, this accepts exactly a status and a reason, so a failure that also carried
 * records would not match.
 */
const failed = (reason: RegExp) => ({ status: 'failed', reason: expect.stringMatching(reason) });

describe('requests', () => {
  // The one test on the app side that spells the wire paths: every other file imports them.
  it('pins the wire paths: the constants, and what getSubData(8) and adsIdData ask for', async () => {
    // Spreading turns the module namespace into a plain object. toMatchObject ignores further
    // exports, so adding one does not break this test.
    expect({ ...wire }).toMatchObject({
      CATALOGUE_ROOT: '/Zorvik_Blandor_Mod_Pimmet',
      PAGE_PATH: '/Zorvik_Blandor_Mod_Pimmet/subCategoryWith4.php',
      CONFIG_PATH: '/Application_Api/Vestrel_Mods_Mod_Zorvik_Blandor.php',
      PICTURE_FOLDER: 'images',
      FILE_FOLDER: 'file',
      PAGE_STEP: 4,
    });
    // The server's page size is the app's step: a larger page would skip mods, a smaller repeat them.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(wire.PAGE_STEP).toBe(require('../../server/src/http/page_query.js').PAGE_SIZE);
    reply = sendJson(200, []);
    await apis().getSubData(8);
    await apis().adsIdData();
    // Comparing the full list also proves that each call sent a single request. The offset 8
    // appears as from=8, while pack and to are the same for a page at any offset.
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/Zorvik_Blandor_Mod_Pimmet/subCategoryWith4.php?type=pimmet&pack=0&to=30&from=8',
        body: '',
      },
      { method: 'GET', url: '/Application_Api/Vestrel_Mods_Mod_Zorvik_Blandor.php', body: '' },
    ]);
    expect(pictureUrl('a.png', 'https://host/root')).toBe('https://host/root/images/a.png');
    expect(fileUrl('a.zip', 'https://host/root')).toBe('https://host/root/file/a.zip');
  });

  it('getSubData POSTs to the page path with no body, the offset in the query', async () => {
    reply = sendJson(200, []);
    await apis().getSubData(12);
    // The path is used as an unanchored pattern, so the query may follow it.
    expect(seen).toEqual([{ method: 'POST', url: expect.stringMatching(PAGE_PATH), body: '' }]);
    // A server sees just the path and query of a request, so origin is needed to parse them as a
    // URL.
    expect(new URL(seen[0]!.url, origin).searchParams.get('from')).toBe('12');
  });

  it('uses the global fetch as it is when the request is made, not when the client was built', async () => {
    reply = sendJson(200, [modJson()]);
    const realFetch = globalThis.fetch;
    // The client is built while the global fetch is absent, and finally puts it back before the
    // request. Had the constructor kept its own reference, it would hold undefined and the call
    // below would fail.
    const client = (() => {
      // @ts-expect-error: an environment that installs fetch only later
      delete globalThis.fetch;
      try {
        return apis();
      } finally {
        globalThis.fetch = realFetch;
      }
    })();
    expect(await client.getSubData(0)).toMatchObject({ status: 'page', records: [makeMod()] });
  });
});

// Issue #10's table: what the client makes of servers that behave as servers in the world do.
type WorldRow = { name: string; answer: Reply } & (
  | { request: 'page'; page: unknown }
  | { request: 'config'; pacing: typeof adPacing; console: unknown[] }
);

/**
 * Byte positions count from zero: in [{"name":"Café"}] the é follows 13 ASCII characters, so a
 * Latin-1 E9 stands at byte 13. Without a charset the client accepts both UTF-8 and Latin-1 bytes,
 * but a label that means ASCII is held to it. In the configuration row int_count "4" sets both
 * interstitialEvery and tapCount, and the bad second row costs a console line, not the first row's
 * values.
 */
const theWorld: WorldRow[] = [
  {
    name: 'no charset with UTF-8 bytes: "Café ✓" comes through',
    answer: send(200, Buffer.from('[{"name":"Café ✓"}]', 'utf8'), 'application/json'),
    request: 'page',
    page: { status: 'page', records: [mod({ name: 'Café ✓' })], skipped: 0 },
  },
  {
    name: 'no charset with Latin-1 bytes: byte E9 reads é',
    answer: send(200, Buffer.from('[{"name":"Caf\u00e9"}]', 'latin1'), 'application/json'),
    request: 'page',
    page: { status: 'page', records: [mod({ name: 'Café' })], skipped: 0 },
  },
  {
    name: 'charset=us with a high byte: a failure',
    answer: send(200, Buffer.from('[{"name":"Café"}]', 'latin1'), 'application/json; charset=us'),
    request: 'page',
    page: failed(/^Invalid ASCII at byte 13: 0xe9/),
  },
  {
    name: "a configuration whose second row is malformed: the first row's values apply",
    answer: sendJson(200, [{ homeNativePosition: '2', int_count: '4' }, { int_count: 3 }]),
    request: 'config',
    pacing: { nativeAdSpacing: 2, interstitialEvery: 4, tapCount: 4 },
    console: ['"int_count" must be text or null, not the number 3'],
  },
  {
    name: 'an all-unreadable page: a page with no records and the count skipped',
    answer: sendJson(200, [{ seen: 7 }, 'not a record', null]),
    request: 'page',
    page: { status: 'page', records: [], skipped: 3 },
  },
];

describe("the world's servers", () => {
  it.each(theWorld)('$name', async (row) => {
    reply = row.answer;
    // The request field tells the two row shapes apart, so page and pacing can be read without a
    // cast.
    if (row.request === 'page') {
      expect(await apis().getSubData(0)).toEqual(row.page);
      expect(logs.console).toEqual([]);
    } else {
      await apis().adsIdData();
      expect(adPacing).toEqual(row.pacing);
      expect(logs.console).toEqual(row.console);
    }
  });
});

describe('getSubData', () => {
  it('returns the records of a page in server order', async () => {
    // A null field is valid in a record and must arrive as null, not cause a skip.
    reply = sendJson(200, [modJson({ id: '1' }), modJson({ id: '2', seen: null })]);
    const result = await apis().getSubData(0);
    expect(result).toEqual({
      status: 'page',
      records: [makeMod({ id: '1' }), makeMod({ id: '2', seen: null })],
      skipped: 0,
    });
  });

  it('tells a real end (status 200, empty array) from a failed page', async () => {
    reply = sendJson(200, []);
    expect(await apis().getSubData(40)).toEqual({ status: 'page', records: [], skipped: 0 });
    // The body is the same empty array as before, so the status alone must keep an outage from
    // looking like the end of the catalogue.
    reply = sendJson(503, []);
    expect(await apis().getSubData(40)).toEqual({
      status: 'failed',
      reason: 'The server answered status 503',
    });
  });

  it('skips bad records with a developer-log line and keeps the rest in order', async () => {
    // Six elements at positions 0 to 5, with bad ones at 2, 3 and 5. Those positions, not the ids,
    // appear in the log lines, together with the offset 4 of the page.
    reply = sendJson(200, [
      modJson({ id: '1' }),
      modJson({ id: '2' }),
      { ...modJson({ id: '3' }), seen: 7 },
      'not a record',
      modJson({ id: '5' }),
      null,
    ]);
    const result = await apis().getSubData(4);
    // The check of status narrows the type; for a failed result the expression is false and the
    // comparison fails instead of throwing.
    expect(result.status === 'page' && result.records.map((mod) => mod.id)).toEqual([
      '1',
      '2',
      '5',
    ]);
    expect(result).toMatchObject({ skipped: 3 });
    expect(logs.devLog).toEqual([
      'Skipped record 2 of the page from 4: "seen" must be text or null, not the number 7',
      'Skipped record 3 of the page from 4: it is not a JSON object',
      'Skipped record 5 of the page from 4: it is not a JSON object',
    ]);
    expect(logs.console).toEqual([]);
  });

  it('reads past an all-unreadable page: the next offset answers as usual', async () => {
    // The offset is the last query parameter, so the text after from= is the whole value: 0 gets
    // the unreadable page and 4 the good one.
    reply = (response) => {
      const from = seen.at(-1)?.url.split('from=')[1];
      sendJson(200, from === '0' ? [{ seen: 7 }, 'x'] : [modJson({ id: '9' })])(response);
    };
    // One client makes both requests, which shows that an unreadable page leaves nothing behind
    // that stops the next.
    const client = apis();
    expect(await client.getSubData(0)).toEqual({ status: 'page', records: [], skipped: 2 });
    expect(await client.getSubData(4)).toEqual({
      status: 'page',
      records: [makeMod({ id: '9' })],
      skipped: 0,
    });
    expect(logs.devLog).toEqual([
      'Skipped record 0 of the page from 0: "seen" must be text or null, not the number 7',
      'Skipped record 1 of the page from 0: it is not a JSON object',
    ]);
  });

  // The euro sign does not exist in Latin-1, so it appears only in the UTF-8 bodies. In the koi8-r
  // row the byte E9 would be a Cyrillic letter under the named charset, so reading é proves the
  // fallback to Latin-1. ANSI_X3.4-1968 is a registered name of US-ASCII.
  it.each([
    {
      name: 'UTF-8',
      contentType: 'application/json; charset=UTF-8',
      body: Buffer.from('[{"name":"Café €"}]', 'utf8'),
    },
    {
      name: 'quoted ISO-8859-1',
      contentType: 'application/json; charset="iso-8859-1"',
      body: Buffer.from('[{"name":"Café"}]', 'latin1'),
    },
    {
      name: 'no charset, UTF-8 bytes read as UTF-8',
      contentType: 'application/json',
      body: Buffer.from('[{"name":"Café €"}]', 'utf8'),
    },
    {
      name: 'no charset, Latin-1 bytes read as Latin-1',
      contentType: 'application/json',
      body: Buffer.from('[{"name":"Café"}]', 'latin1'),
    },
    {
      name: 'text/html without a charset, UTF-8 bytes',
      contentType: 'text/html',
      body: Buffer.from('[{"name":"Café €"}]', 'utf8'),
    },
    {
      name: 'an empty charset, UTF-8 bytes',
      contentType: 'application/json; charset=',
      body: Buffer.from('[{"name":"Café €"}]', 'utf8'),
    },
    {
      name: 'no Content-Type at all, UTF-8 bytes',
      contentType: undefined,
      body: Buffer.from('[{"name":"Café €"}]', 'utf8'),
    },
    {
      name: 'an unknown charset, read as Latin-1',
      contentType: 'text/plain; charset=koi8-r',
      body: Buffer.from('[{"name":"Café"}]', 'latin1'),
    },
    {
      name: 'an ASCII alias, 7-bit bytes',
      contentType: 'application/json; charset=ANSI_X3.4-1968',
      body: Buffer.from('[{"name":"Cafe"}]', 'latin1'),
    },
  ])('decodes the body by the charset of the response: $name', async ({ contentType, body }) => {
    reply = send(200, body, contentType);
    const result = await apis().getSubData(0);
    // The pattern covers the table's spellings but not wrong decodings: UTF-8 bytes read as
    // Latin-1 would give CafÃ© and fail.
    expect(result.status === 'page' && result.records[0]?.name).toMatch(/^Caf[eé]( €)?$/);
  });
});

describe('a page larger than any real page', () => {
  it.each([
    { name: 'a million empty objects within the body cap', count: 1_000_000, element: '{}' },
    { name: '1,001 unreadable elements', count: 1001, element: 'null' },
    { name: '1,001 good records', count: 1001, element: JSON.stringify(modJson()) },
  ])('$name: fails before a record is built or a line written', async ({ count, element }) => {
    // A million empty objects make a body of 3,000,001 bytes: two for each object, 999,999 commas
    // and two brackets. It passes the default size limit, so the element count has to stop it.
    reply = send(200, `[${Array(count).fill(element).join(',')}]`, 'application/json');
    // The spy still calls the real method and merely counts, so a record built too early is
    // noticed without changing the result.
    const fromJson = jest.spyOn(ZorvikBlandorModsModel, 'fromJson');
    try {
      const result = await apis().getSubData(0);
      // Only the outcome's summary: the diff of a million records would not fit in memory.
      expect(fromJson).not.toHaveBeenCalled();
      expect(
        result.status === 'failed' ? result.reason : `a page of ${result.records.length}`,
      ).toBe(`The page holds ${count} elements, more than the 1000 of any real page`);
    } finally {
      // Restoring in finally keeps the spy out of later tests even when an expectation above
      // throws.
      fromJson.mockRestore();
    }
    // The null elements would each have produced a skip line if the count were checked after
    // reading them.
    expect(logs.devLog).toEqual([]);
  });

  it('1,000 elements are still a page', async () => {
    // Exactly 1000 is still allowed and 1001 is not. An empty object counts as a readable record,
    // hence no skips.
    reply = send(200, `[${Array(1000).fill('{}').join(',')}]`, 'application/json');
    const result = await apis().getSubData(0);
    expect(result).toMatchObject({ status: 'page', skipped: 0 });
    expect(result.status === 'page' && result.records).toHaveLength(1000);
  });

  it('takes its limit from the options', async () => {
    reply = sendJson(200, [modJson(), modJson(), modJson()]);
    expect(await apis({ maxPageRecords: 2 }).getSubData(0)).toEqual(
      failed(/^The page holds 3 elements, more than the 2 of any real page$/),
    );
  });
});

// Each bad answer, with what the page request reports and the console line of the configuration
// request (null: none, because the status alone ends it).
type Malformed = {
  /**
   * Becomes the title of two tests, one for the page request and one for the configuration
   * request.
   */
  name: string;
  answer: Reply;
  /**
   * Either a plain expected page or a matcher made by failed, so the type stays open.
   */
  page: unknown;
  line: RegExp | null;
  /**
   * Lowers a limit for the row, so that a small body or a short wait is enough to reach it.
   */
  options?: ApisOptions;
};

/**
 * The two 500 rows show that the body is parsed before the status is judged: HTML fails as bad
 * JSON, while valid JSON gets as far as the status. With Latin-1 bytes labelled UTF-8, E9 at byte
 * 13 opens a three-byte sequence, and the quote at byte 14 cannot continue it, so 14 is the
 * position reported. A bad element costs a page just that record, but a body that is no array
 * fails the whole page.
 */
const malformed: Malformed[] = [
  {
    name: 'status 500 with JSON',
    answer: sendJson(500, [modJson()]),
    page: failed(/status 500/),
    line: null,
  },
  {
    name: 'status 500 with HTML',
    answer: send(500, '<html><body>Internal error</body></html>', 'text/html'),
    page: failed(/JSON/),
    line: /JSON/,
  },
  {
    name: 'Latin-1 bytes labelled UTF-8',
    answer: send(
      200,
      Buffer.from('[{"name":"Café"}]', 'latin1'),
      'application/json; charset=utf-8',
    ),
    page: failed(/Invalid UTF-8 at byte 14/),
    line: /Invalid UTF-8 at byte 14/,
  },
  {
    name: 'a byte over 0x7F labelled ASCII',
    answer: send(
      200,
      Buffer.from('[{"name":"Café"}]', 'latin1'),
      'application/json; charset=us-ascii',
    ),
    page: failed(/Invalid ASCII/),
    line: /Invalid ASCII/,
  },
  {
    name: 'a numeric field in the only record',
    answer: sendJson(200, [{ images: 'a.png', int_count: 3, seen: 3 }]),
    page: { status: 'page', records: [], skipped: 1 },
    line: /"int_count" must be text or null, not the number 3/,
  },
  {
    name: 'top level not an array',
    answer: sendJson(200, { records: [] }),
    page: failed(/not a JSON array/),
    line: /not a JSON array/,
  },
  {
    name: 'an element not an object',
    answer: sendJson(200, [[1, 2]]),
    page: { status: 'page', records: [], skipped: 1 },
    line: /not a JSON object/,
  },
  {
    name: 'an empty body',
    answer: send(200, '', 'application/json'),
    page: failed(/JSON/),
    line: /JSON/,
  },
  {
    name: 'a body cut off by the connection',
    // The header promises 500 bytes but 12 are sent. The short delay lets them reach the client,
    // so the connection breaks in the middle of the body and not before the answer.
    answer: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      response.write('[{"id":"1"},');
      setTimeout(() => response.socket?.destroy(), 20);
    },
    page: failed(/^SocketException$/),
    line: /^SocketException$/,
  },
  {
    name: 'a body over the size limit, declared',
    answer: sendJson(200, [modJson({ description: 'x'.repeat(2000) })]),
    page: failed(/larger than 1024 bytes/),
    line: /larger than 1024 bytes/,
    options: { maxBodyBytes: 1024 },
  },
  {
    name: 'a body over the size limit, streamed without a length',
    // With no Content-Length the response goes out in chunks, so the client can find the excess
    // only by counting while it reads. The 2000-character description alone exceeds the 1024
    // bytes.
    answer: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write(`[${JSON.stringify(modJson())}`);
      response.write(`,${JSON.stringify(modJson({ description: 'x'.repeat(2000) }))}`);
      response.end(']');
    },
    page: failed(/larger than 1024 bytes/),
    line: /larger than 1024 bytes/,
    options: { maxBodyBytes: 1024 },
  },
  {
    name: 'a body that stalls past the time limit',
    // The headers arrive at once and the body never ends, so the time limit has to cover reading
    // the body too.
    answer: (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[');
    },
    page: failed(/within 100 ms/),
    line: /within 100 ms/,
    options: { timeoutMs: 100 },
  },
];

describe('malformed responses', () => {
  it.each(malformed)('$name: what the page request reports', async ({ answer, page, options }) => {
    reply = answer;
    // A page failure is handed to the caller in the result, so the console must stay empty.
    expect(await apis(options).getSubData(0)).toEqual(page);
    expect(logs.console).toEqual([]);
  });

  it.each(malformed)(
    '$name: the configuration reads no rows and keeps the pacing values',
    async ({ answer, line, options }) => {
      reply = answer;
      // 11 differs from the starting value, so the test notices a client that resets the pacing on
      // failure as well as one that changes it.
      adPacing.tapCount = 11;
      expect(await apis(options).adsIdData()).toEqual([]);
      expect(adPacing).toEqual({ ...AD_PACING_START, tapCount: 11 });
      // A null line stands for no output at all, so the expected list is then empty.
      expect(logs.console).toEqual(line ? [expect.stringMatching(line)] : []);
    },
  );
});

describe('adsIdData', () => {
  // The three numbers are spacing, interstitial interval and tap count; int_count feeds the last
  // two. The starting values 5, 3 and 3 stay where a text cannot be used: "x" is no number,
  // 9007199254740993 is 2 to the power 53 plus 1, and "-1e3" is not accepted in exponent form.
  // Hexadecimal is read, so " 0x10 " gives 16, and zero and negative values are taken as they are.
  it.each([
    ['"4" and "x"', { homeNativePosition: '4', int_count: 'x' }, [4, 3, 3]],
    ['no keys at all', {}, [5, 3, 3]],
    ['hex, signs and spaces', { homeNativePosition: ' 0x10 ', int_count: '-2' }, [16, -2, -2]],
    ['zeros', { homeNativePosition: '0', int_count: '0' }, [0, 0, 0]],
    [
      'numbers past the safe range',
      { homeNativePosition: '9007199254740993', int_count: '-1e3' },
      [5, 3, 3],
    ],
  ])('sets the pacing values from a first row with %s', async (_, row, [spacing, every, taps]) => {
    // The second row is valid and full of nines, so a nine in the pacing would mean that the wrong
    // row was applied.
    reply = sendJson(200, [row, { homeNativePosition: '9', int_count: '9' }]);
    const rows = await apis().adsIdData();
    expect(rows).toHaveLength(2);
    expect(adPacing).toEqual({
      nativeAdSpacing: spacing,
      interstitialEvery: every,
      tapCount: taps,
    });
    expect(logs.console).toEqual([]);
  });

  it('leaves the pacing values untouched for an empty array', async () => {
    reply = sendJson(200, []);
    expect(await apis().adsIdData()).toEqual([]);
    expect(adPacing).toEqual(AD_PACING_START);
  });

  it('applies the first row whatever follows it, and returns the rows read before a bad one', async () => {
    // Reading stops at the bad second row, so the good row with id 3 is not returned. This differs
    // from getSubData, which skips a bad record and goes on.
    reply = sendJson(200, [{ id: '1', homeNativePosition: '2' }, 'bad', { id: '3' }]);
    const rows = await apis().adsIdData();
    // A key missing from the answer is null in the row's JSON, as int_count is here.
    expect(rows.map((row) => row.toJson())).toEqual([
      { id: '1', homeNativePosition: '2', int_count: null },
    ]);
    // The missing int_count leaves the interval and tap count at 3; only the spacing follows the
    // row.
    expect(adPacing).toEqual({ nativeAdSpacing: 2, interstitialEvery: 3, tapCount: 3 });
    expect(logs.console).toEqual(['An ad configuration row is not a JSON object']);
  });

  it.each([
    { name: 'not an object', first: 'bad', line: 'An ad configuration row is not a JSON object' },
    {
      name: 'a numeric field',
      first: { homeNativePosition: 2 },
      line: '"homeNativePosition" must be text or null, not the number 2',
    },
  ])('a malformed first row ($name) leaves the values alone and says why', async (row) => {
    // A good second row must not take the place of a bad first one, so neither its values nor the
    // row itself may come through.
    reply = sendJson(200, [row.first, { homeNativePosition: '9', int_count: '9' }]);
    expect(await apis().adsIdData()).toEqual([]);
    expect(adPacing).toEqual(AD_PACING_START);
    expect(logs.console).toEqual([row.line]);
  });
});

// A second loopback server on another port, where the catalogue's redirects point.
describe('redirects', () => {
  let elsewhere: Server;
  let elsewhereOrigin: string;

  beforeAll(async () => {
    elsewhere = createServer((request, response) => {
      // The configuration address has no query and can be compared whole; any other request gets a
      // one-record page whose id shows which server answered.
      const isConfig = request.url === CONFIG_PATH;
      sendJson(
        200,
        isConfig ? [{ homeNativePosition: '9', int_count: '9' }] : [modJson({ id: 'elsewhere' })],
      )(response);
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    elsewhere.closeAllConnections();
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  // The target is a function so that it is looked up when a request arrives, after beforeAll has
  // set the other server's origin.
  const redirectTo =
    (target: () => string): Reply =>
    (response) => {
      // Status 307 keeps the method, so the POST of a page request is repeated as a POST; after a
      // 302, fetch would turn it into a GET. The path and query of the recorded request are added
      // to the new origin.
      response.writeHead(307, { Location: target() + (seen.at(-1)?.url ?? '/') });
      response.end();
    };

  it('a development build follows a redirect to another loopback port', async () => {
    reply = redirectTo(() => elsewhereOrigin);
    const client = apis({ profile: 'development' });
    expect(await client.getSubData(0)).toEqual({
      status: 'page',
      records: [makeMod({ id: 'elsewhere' })],
      skipped: 0,
    });
    // The nines expected below are sent by the second server alone, so they prove that the
    // configuration request followed the redirect too.
    expect(await client.adsIdData()).toHaveLength(1);
    expect(adPacing).toEqual({ nativeAdSpacing: 9, interstitialEvery: 9, tapCount: 9 });
  });

  it('a production build refuses a redirect to plain http: no records, no pacing', async () => {
    reply = redirectTo(() => elsewhereOrigin);
    const client = apis({ profile: 'production' });
    // The message names the final address including path and query, which is why the page case
    // builds it with pageUrl.
    const refused = (target: string) =>
      `Refused the redirect to ${target}: this build follows redirects only to https`;
    expect(await client.getSubData(0)).toEqual({
      status: 'failed',
      reason: refused(pageUrl(elsewhereOrigin + CATALOGUE_ROOT, 0)),
    });
    // The same refusal takes two routes: the page request returns it as the reason, while the
    // configuration request writes it to the console and returns no rows.
    expect(await client.adsIdData()).toEqual([]);
    expect(adPacing).toEqual(AD_PACING_START);
    expect(logs.console).toEqual([refused(elsewhereOrigin + CONFIG_PATH)]);
  });

  it('a production build without a redirect reads its answer as usual', async () => {
    // The test server speaks plain http even here, so the https rule applies to redirect targets
    // and not to the address the client was given.
    reply = sendJson(200, [modJson()]);
    expect(await apis({ profile: 'production' }).getSubData(0)).toMatchObject({ status: 'page' });
  });

  // TLS on loopback is more than this test needs: a fetch that answers as a followed redirect to
  // https stands in for it, and the rule sees the final URL the same way.
  it('a production build follows a redirect to https', async () => {
    const redirectedFetch: typeof fetch = async () => {
      const response = new Response(JSON.stringify([modJson({ id: 'tls' })]), {
        headers: { 'content-type': 'application/json' },
      });
      // url and redirected are read-only on a Response and cannot be set through its constructor,
      // so own properties are defined over them.
      Object.defineProperty(response, 'url', { value: 'https://cdn.example/page' });
      Object.defineProperty(response, 'redirected', { value: true });
      return response;
    };
    const client = apis({ profile: 'production', fetch: redirectedFetch });
    expect(await client.getSubData(0)).toMatchObject({ records: [makeMod({ id: 'tls' })] });
  });

  it('refuses an answer that says it was redirected but not where to', async () => {
    const vagueFetch: typeof fetch = async () => {
      const response = new Response('[]', { headers: { 'content-type': 'application/json' } });
      // Only redirected is set, so the client has no target to judge. The test uses the
      // development profile, which follows a plain http redirect above and must still refuse this
      // one.
      Object.defineProperty(response, 'redirected', { value: true });
      return response;
    };
    const result = await apis({ profile: 'development', fetch: vagueFetch }).getSubData(0);
    expect(result).toEqual(failed(/^Refused the redirect to an unknown URL/));
  });
});

describe('modById', () => {
  // A 404 is a result of its own, apart from failures, so a mod that is gone can be told from a
  // server that is down. With one record there is nothing to skip to, so a number in a field fails
  // the whole request.
  it.each([
    [
      'a record',
      sendJson(200, modJson({ id: '7' })),
      { status: 'found', mod: makeMod({ id: '7' }) },
    ],
    ['a 404', sendJson(404, { error: 'no mod has the id 7' }), { status: 'missing' }],
    ['a 503', sendJson(503, { error: 'down' }), failed(/status 503/)],
    ['an array', sendJson(200, [modJson()]), failed(/not a JSON object/)],
    ['a record with a number', sendJson(200, { id: 7 }), failed(/"id" must be text/)],
  ])('answers %s as the mod, missing or a failure', async (_name, answer, result) => {
    reply = answer;
    expect(await apis().modById('7')).toEqual(result);
    expect(seen).toEqual([{ method: 'GET', url: '/api/v1/mods/7', body: '' }]);
  });
});

describe('a refused connection', () => {
  it('writes "SocketException" and fails the page', async () => {
    // Listening and closing again yields a well-formed address where nothing answers any more. The
    // close must finish before the client connects, or the connection might still be accepted.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));

    // Built without the apis helper, since both addresses must point at the closed port; the time
    // limit is left at its default.
    const client = new Apis({
      catalogBaseUrl: deadOrigin + CATALOGUE_ROOT,
      adsConfigUrl: deadOrigin + CONFIG_PATH,
    });
    expect(await client.adsIdData()).toEqual([]);
    expect(logs.console).toEqual(['SocketException']);
    expect(adPacing).toEqual(AD_PACING_START);
    expect(await client.getSubData(0)).toEqual({ status: 'failed', reason: 'SocketException' });
  });
});

describe('picture and file URLs', () => {
  const base = `https://cdn.example.com${CATALOGUE_ROOT}`;

  // Slash, question mark and hash are percent-encoded, so a name cannot add a folder, a query or a
  // fragment: ../x becomes ..%2Fx. Parentheses stay as they are, and â becomes its two UTF-8
  // bytes, %C3%A2.
  it.each([
    ['castle.png', `${base}/images/castle.png`],
    ['my castle (v2).png', `${base}/images/my%20castle%20(v2).png`],
    ['../x', `${base}/images/..%2Fx`],
    ['a/b', `${base}/images/a%2Fb`],
    ['a?b', `${base}/images/a%3Fb`],
    ['a#b', `${base}/images/a%23b`],
    ['château.png', `${base}/images/ch%C3%A2teau.png`],
  ])('%p stays one path segment', (name, url) => {
    expect(pictureUrl(name, base)).toBe(url);
    // The path splits into four parts: the empty text before the first slash, the catalogue root,
    // the folder and the name. A fifth would mean that a slash had got through.
    expect(new URL(url).pathname.split('/')).toHaveLength(4);
    expect(fileUrl(name, base)).toBe(url.replace('/images/', '/file/'));
  });

  // Percent-encoding leaves dots alone, and a URL parser would resolve . and .. as folder steps,
  // so they are refused. The last name holds half of a surrogate pair, which encodeURIComponent
  // cannot encode and throws on.
  it.each([null, undefined, '', '.', '..', 'bad\ud800name'])('%p builds no URL', (name) => {
    expect(pictureUrl(name, base)).toBeNull();
    expect(fileUrl(name, base)).toBeNull();
  });

  it('defaults to the catalogue server of the build', () => {
    // The expectation is put together from the build settings, so the test holds for whatever host
    // the build names.
    expect(catalogBaseUrl).toBe(`${buildSettings.catalogHost}${CATALOGUE_ROOT}`);
    expect(fileUrl('a.zip')).toBe(`${catalogBaseUrl}/file/a.zip`);
  });
});
