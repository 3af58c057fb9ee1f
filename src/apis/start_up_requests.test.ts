// The web page's start-up requests as the app takes them: real requests to a loopback catalogue,
// left where the page's boot script leaves them.
import { captureLogs } from '../platform/log';
import { makeAdsRow, makeMod } from '../test_support/fixtures';
import { type LoopbackCatalogue, startLoopbackCatalogue } from '../test_support/loopback_catalogue';
import { adPacing, resetAdPacing } from '../utils/ad_pacing';
import { Apis } from './apis';
import type { StartUpRequest } from './start_up_requests';
import { pageUrl } from './wire';

/**
 * Rebound by the deadline test, so the helpers and `afterEach` read it when they run and get the
 * current server.
 */
let catalog: LoopbackCatalogue;
let logs: ReturnType<typeof captureLogs>;
/**
 * The same global slot that `takeStartUpResponse` reads; a test fills it before its client asks
 * for anything.
 */
const holder = globalThis as {
  __startUp?: { splashPaintedAt?: number; requests: StartUpRequest[] };
};

// What the boot script does: the request started now, its answer left for the app.
function startedByThePage(method: string, url: string): StartUpRequest {
  const controller = new AbortController();
  const response = fetch(url, { method, redirect: 'follow', signal: controller.signal });
  // Marks a rejection as handled, since a refused request can fail before the app takes its
  // answer. `response` itself still rejects for whoever awaits it later.
  response.catch(() => {});
  return { method, url, response, controller };
}

function apis() {
  return new Apis({ catalogBaseUrl: catalog.catalogBaseUrl, adsConfigUrl: catalog.adsConfigUrl });
}

beforeEach(async () => {
  // The pacing is shared between tests, and the first one reads the spacing that a configuration
  // answer set.
  resetAdPacing();
  logs = captureLogs();
  catalog = await startLoopbackCatalogue({
    page: (from) => ({ json: from === 0 ? [makeMod({ name: 'First' }).toJson()] : [] }),
    config: () => ({ json: [makeAdsRow({ homeNativePosition: '7' }).toJson()] }),
  });
});

afterEach(async () => {
  // Requests left here could answer the next test's client.
  delete holder.__startUp;
  logs.restore();
  await catalog.close();
});

describe('start-up requests', () => {
  it("answer the app's first configuration and page requests, once, and nothing else", async () => {
    // Not a request the app makes: left alone.
    const other = startedByThePage('POST', pageUrl(catalog.catalogBaseUrl, 8));
    holder.__startUp = {
      requests: [
        startedByThePage('GET', catalog.adsConfigUrl),
        startedByThePage('POST', pageUrl(catalog.catalogBaseUrl, 0)),
        other,
      ],
    };
    const client = apis();
    const rows = await client.adsIdData();
    expect(rows).toHaveLength(1);
    // The row's text '7' arrives as the number 7, so the page's answer went through the client's
    // usual handling.
    expect(adPacing.nativeAdSpacing).toBe(7);
    const first = await client.getSubData(0);
    expect(first).toMatchObject({ status: 'page', records: [{ name: 'First' }] });
    await other.response;
    // Sorted because the three requests run at once and may arrive in any order; the copy leaves
    // the server's own list as it was. One line each shows that the client sent none itself.
    expect([...catalog.requests].sort()).toEqual(['config', 'page from=0', 'page from=8']);
    // Both method and URL must match for a request to be taken, so the offset 8 request stays.
    expect(holder.__startUp.requests).toEqual([other]);

    // Taken once: the next ones go to the server.
    await client.adsIdData();
    await client.getSubData(0);
    await client.getSubData(4);
    // The configuration and offset 0 appear twice, once from the page and once from the client;
    // offset 4 was never started by the page.
    expect(catalog.requests.filter((line) => line !== 'page from=8')).toEqual([
      'config',
      'page from=0',
      'config',
      'page from=0',
      'page from=4',
    ]);
  });

  it("fail as the app's own would: the configuration's line, a failed page", async () => {
    const refused = 'http://127.0.0.1:1';
    const client = new Apis({
      catalogBaseUrl: `${refused}/Zorvik_Blandor_Mod_Pimmet`,
      adsConfigUrl: `${refused}/config`,
    });
    holder.__startUp = {
      requests: [
        startedByThePage('GET', `${refused}/config`),
        startedByThePage('POST', pageUrl(`${refused}/Zorvik_Blandor_Mod_Pimmet`, 0)),
      ],
    };
    expect(await client.adsIdData()).toEqual([]);
    expect(logs.console).toEqual(['SocketException']);
    expect(await client.getSubData(0)).toEqual({ status: 'failed', reason: 'SocketException' });
    // A request leaves the list when it is taken, before its answer settles, so failed ones are
    // gone too.
    expect(holder.__startUp.requests).toEqual([]);
  });

  it("end with the app's deadline", async () => {
    // Closed here because `afterEach` will only see the replacement.
    await catalog.close();
    // The page never answers, so only the client's 200 ms deadline can end the request.
    catalog = await startLoopbackCatalogue({ page: () => new Promise(() => {}) });
    const request = startedByThePage('POST', pageUrl(catalog.catalogBaseUrl, 0));
    holder.__startUp = { requests: [request] };
    const client = new Apis({ catalogBaseUrl: catalog.catalogBaseUrl, timeoutMs: 200 });
    expect(await client.getSubData(0)).toMatchObject({ status: 'failed' });
    // The fetch began with this controller's signal, so the client's deadline reaches it through
    // the abort listener added on taking.
    expect(request.controller.signal.aborted).toBe(true);
  });
});
