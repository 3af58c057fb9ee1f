/*
 * Steps the pager through its answers one at a time, using a client that holds each request until
 * the test releases it. Between answers the tests can look at the pager's status, the catalogue's
 * offset and end mark, and the requests still waiting.
 */
import type { PageResult } from '../apis/apis';
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { captureLogs } from '../platform/log';
import { makeMod } from '../test_support/fixtures';
import { CatalogPager, MyProvider } from './app_provider';

// The page result as the client reports it once it counts the records it could not read.
type Answer = PageResult | { status: 'page'; records: ZorvikBlandorModsModel[]; skipped: number };

// The client's side of paging, scripted: each request waits until the test answers it.
function scriptedClient() {
  const pending: { from: number; answer: (result: Answer) => void }[] = [];
  return {
    pending,
    getSubData: (from: number) =>
      new Promise<PageResult>((resolve) =>
        pending.push({ from, answer: (result) => resolve(result as PageResult) }),
      ),
    /** Answers the oldest request and lets the pager apply the answer. */
    async answer(result: Answer) {
      const request = pending.shift();
      // Fails at once with a clear message when the pager asked for nothing.
      if (!request) throw new Error('no request is waiting');
      request.answer(result);
      // setImmediate runs after the queued promise callbacks, so the answer has been applied and
      // any follow-up request is already in pending.
      await new Promise((resolve) => setImmediate(resolve));
      return request.from;
    },
  };
}

const page = (...ids: string[]): Answer => ({
  status: 'page',
  records: ids.map((id) => makeMod({ id })),
});
const ids = (catalog: MyProvider) => catalog.zorvikBlandorModsData.map((mod) => mod.id);

describe('CatalogPager', () => {
  it('moves past a page none of whose records could be read, and asks for the next one', async () => {
    const logs = captureLogs();
    try {
      const client = scriptedClient();
      const catalog = new MyProvider();
      const pager = new CatalogPager(client, catalog);
      pager.requestNext();
      expect(await client.answer(page('1', '2', '3', '4'))).toBe(0);
      pager.requestNext();
      expect(await client.answer({ status: 'page', records: [], skipped: 4 })).toBe(4);

      // Already loading without a further call: the unreadable page moved the offset from 4 to 8
      // and the pager asked for that page itself.
      expect(pager.status).toBe('loading');
      expect(catalog.isDataEnd).toBe(false);
      expect(logs.devLog).toEqual([
        'Moved past the page from 4: none of its 4 records could be read',
      ]);
      expect(await client.answer(page('9', '10'))).toBe(8);
      expect(ids(catalog)).toEqual(['1', '2', '3', '4', '9', '10']);
      // Three pages of four give offset 12, though the last held two records; the unreadable page
      // counts as an answer too.
      expect([catalog.currentData, pager.status, pager.answers]).toEqual([12, 'ready', 3]);

      pager.requestNext();
      await client.answer({ status: 'page', records: [], skipped: 0 });
      expect(catalog.isDataEnd).toBe(true);
    } finally {
      logs.restore();
    }
  });

  it('keeps a failure apart from the end and retries the same offset', async () => {
    const client = scriptedClient();
    const catalog = new MyProvider();
    const pager = new CatalogPager(client, catalog);
    // Nothing has failed yet, so a retry must send no request.
    pager.retry();
    expect(client.pending).toEqual([]);
    pager.requestNext();
    pager.requestNext();
    expect(await client.answer({ status: 'failed', reason: 'SocketException' })).toBe(0);
    expect([pager.status, catalog.isDataEnd, pager.answers]).toEqual(['failed', false, 0]);
    pager.retry();
    expect(await client.answer(page('1'))).toBe(0);
    // The retried page moves the offset to 4, and no request is left over from the doubled call
    // made earlier.
    expect([pager.status, catalog.currentData, client.pending.length]).toEqual(['ready', 4, 0]);
  });
});
