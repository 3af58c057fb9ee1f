// A catalogue server on 127.0.0.1:0 for screen tests: each test scripts what the page and
// configuration endpoints answer and reads back the requests that arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CATALOGUE_ROOT, CONFIG_PATH, PAGE_PATH, SEARCH_ROOT } from '../apis/wire';

const MOD_BY_ID = new RegExp(`^${SEARCH_ROOT}/mods/([^/]+)$`);

/** One scripted answer: JSON (status 200 unless given), or a dropped connection. */
export type Answer = { status?: number; json: unknown } | 'drop';

export type LoopbackCatalogueOptions = {
  /** Answer for the page request at offset `from`; `count` is the number of page requests so far. */
  page: (from: number, count: number) => Answer | Promise<Answer>;
  /** Answer for the ad configuration; an empty array by default. */
  config?: () => Answer | Promise<Answer>;
  /** Answer for one mod by its id (`GET /api/v1/mods/<id>`); a 404 by default. */
  mod?: (id: string) => Answer | Promise<Answer>;
  /** Answer for a search with this cursor (null on a first page); a 404 by default. */
  search?: (cursor: string | null) => Answer | Promise<Answer>;
};

export type LoopbackCatalogue = {
  /** The catalogue root URL, like the build's catalogBaseUrl. */
  catalogBaseUrl: string;
  adsConfigUrl: string;
  /** Requests in arrival order, e.g. "page from=4", "config" or "search cursor=null". */
  requests: string[];
  close: () => Promise<void>;
};

/** Starts the server; close it in afterEach/afterAll. */
export async function startLoopbackCatalogue(
  options: LoopbackCatalogueOptions,
): Promise<LoopbackCatalogue> {
  const requests: string[] = [];
  let pageCount = 0;

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let answer: Promise<Answer>;
    if (request.method === 'POST' && url.pathname === PAGE_PATH) {
      const from = Number(url.searchParams.get('from'));
      requests.push(`page from=${from}`);
      pageCount += 1;
      answer = Promise.resolve(options.page(from, pageCount));
    } else if (request.method === 'GET' && url.pathname === CONFIG_PATH) {
      requests.push('config');
      answer = Promise.resolve(options.config ? options.config() : { json: [] });
    } else if (request.method === 'GET' && MOD_BY_ID.test(url.pathname) && options.mod) {
      const id = MOD_BY_ID.exec(url.pathname)![1]!;
      requests.push(`mod ${id}`);
      answer = Promise.resolve(options.mod(id));
    } else if (options.search && url.pathname === `${SEARCH_ROOT}/mods`) {
      const cursor = url.searchParams.get('cursor');
      requests.push(`search cursor=${cursor}`);
      answer = Promise.resolve(options.search(cursor));
    } else {
      requests.push(`${request.method} ${url.pathname}`);
      answer = Promise.resolve({ status: 404, json: { error: 'not found' } });
    }
    void answer.then((chosen) => {
      if (chosen === 'drop') {
        request.socket.destroy();
        return;
      }
      response.writeHead(chosen.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
      });
      response.end(JSON.stringify(chosen.json));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    catalogBaseUrl: `${origin}${CATALOGUE_ROOT}`,
    adsConfigUrl: `${origin}${CONFIG_PATH}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
