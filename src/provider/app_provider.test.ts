/*
 * Checks the catalogue state, the notifier and the request logic that fills the state page by
 * page. The state tests watch what listeners see at each change; the request tests pair a real
 * MyProvider with a small fake client that records the offsets asked for. Offsets advance by four
 * per page, however many records could be read, so the recorded offsets show which pages were
 * requested, repeated or passed over.
 */
import { makeMod } from '../test_support/fixtures';
import type { PageResult } from '../apis/apis';
import { captureLogs } from '../platform/log';
import { CatalogueRequests, ChangeNotifier, MyProvider } from './app_provider';

/**
 * Gives a fresh provider and one snapshot per notification, so the length of seen also counts the
 * notifications.
 */
function watched() {
  const provider = new MyProvider();
  const seen: { length: number; offset: number; end: boolean }[] = [];
  // Records what a listener sees at the moment it is told, to show the change came first.
  provider.addListener(() =>
    seen.push({
      length: provider.zorvikBlandorModsData.length,
      offset: provider.currentData,
      end: provider.isDataEnd,
    }),
  );
  return { provider, seen };
}

describe('MyProvider', () => {
  it('starts empty, at offset 0, not at the end, without notifying', () => {
    const { provider, seen } = watched();
    expect(provider.zorvikBlandorModsData).toEqual([]);
    expect([provider.currentData, provider.isDataEnd, provider.version]).toEqual([0, false, 0]);
    expect(seen).toEqual([]);
  });

  it('notifies once per change, synchronously and after the change', () => {
    const { provider, seen } = watched();
    // Adding records and moving the offset are separate changes with a notification each. The
    // offset goes from 0 to 4 although only three records came in.
    provider.setListOfData([makeMod({ id: '1' }), makeMod({ id: '2' }), makeMod({ id: '3' })]);
    provider.setCurrentDataValue();
    expect(seen).toEqual([
      { length: 3, offset: 0, end: false },
      { length: 3, offset: 4, end: false },
    ]);
    // Calls that change nothing, such as an empty page or a second end mark, still notify; that
    // makes five notifications and version 5.
    provider.setListOfData([]);
    provider.isSetDataEnd();
    provider.isSetDataEnd();
    expect(seen.slice(2)).toEqual([
      { length: 3, offset: 4, end: false },
      { length: 3, offset: 4, end: true },
      { length: 3, offset: 4, end: true },
    ]);
    expect(provider.version).toBe(5);
  });

  it('starts over from a refreshed first page in the same live list, with one notification', () => {
    const { provider, seen } = watched();
    // Taken before any change, so the later toBe shows that the list is refilled in place and a
    // reference held by a caller stays current.
    const list = provider.zorvikBlandorModsData;
    provider.setListOfData([makeMod({ id: 'a' }), makeMod({ id: 'b' })]);
    provider.setCurrentDataValue();
    provider.isSetDataEnd();
    provider.replaceListOfData([makeMod({ id: 'n' })]);
    // Length, offset and end mark change together: a listener must not see the new list with the
    // old offset. Three earlier changes plus this one make four notifications.
    expect(seen.at(-1)).toEqual({ length: 1, offset: 0, end: false });
    expect(seen).toHaveLength(4);
    expect(provider.zorvikBlandorModsData).toBe(list);
    expect(list.map((mod) => mod.id)).toEqual(['n']);
    // Its own view as the new page: copied before the list is emptied.
    provider.replaceListOfData(provider.zorvikBlandorModsData);
    expect(list.map((mod) => mod.id)).toEqual(['n']);
  });

  it('appends pages in arrival order and keeps a page sent twice twice', () => {
    const provider = new MyProvider();
    const page = [makeMod({ id: 'a' }), makeMod({ id: 'b' })];
    provider.setListOfData(page);
    provider.setListOfData(page);
    // Passing the provider its own live list must append what it held at the call, so four records
    // become eight and the append comes to an end.
    provider.setListOfData(provider.zorvikBlandorModsData);
    expect(provider.zorvikBlandorModsData.map((mod) => mod.id)).toEqual('abababab'.split(''));
  });

  it('hands out one live list that callers cannot change', () => {
    const provider = new MyProvider();
    const list = provider.zorvikBlandorModsData;
    provider.setListOfData([makeMod({ id: '1' })]);
    expect(provider.zorvikBlandorModsData).toBe(list);
    expect(list).toHaveLength(1);
    expect(Array.isArray(list)).toBe(true);

    // The cast drops the compile-time protection so that the refusal at run time can be tested, by
    // method call, index assignment and length alike.
    const writable = list as ReturnType<typeof makeMod>[];
    expect(() => writable.push(makeMod())).toThrow('read-only');
    expect(() => (writable[0] = makeMod({ id: 'x' }))).toThrow('read-only');
    expect(() => writable.splice(0, 1)).toThrow('read-only');
    expect(() => (writable.length = 0)).toThrow('read-only');
    expect(list.map((mod) => mod.id)).toEqual(['1']);
  });
});

describe('ChangeNotifier', () => {
  it('unsubscribes through the returned function and through removeListener', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const stopA = notifier.addListener(() => calls.push('a'));
    const b = () => calls.push('b');
    notifier.addListener(b);
    notifier.notifyListeners();
    stopA();
    notifier.notifyListeners();
    notifier.removeListener(b);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('tells every listener even when one removes another while being told', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // A placeholder, because the first listener refers to stopB before the second one is
    // registered.
    let stopB = () => {};
    notifier.addListener(() => {
      calls.push('a');
      stopB();
    });
    stopB = notifier.addListener(() => calls.push('b'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    // In the first round b is still told although a has just removed it; the second round reaches
    // only a.
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('drops its listeners on dispose and refuses new ones', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.dispose();
    // Notifying after dispose does nothing, whereas adding a listener throws.
    notifier.notifyListeners();
    expect(calls).toEqual([]);
    expect(() => notifier.addListener(() => {})).toThrow('disposed');
  });
});

describe('CatalogueRequests with the first page asked for early', () => {
  const page = (names: string[]): PageResult => ({
    status: 'page',
    records: names.map((name) => makeMod({ name })),
    skipped: 0,
  });

  it.each([
    [
      'a page',
      page(['a', 'b', 'c', 'd']),
      { names: ['a', 'b', 'c', 'd'], offset: 4, failed: false },
    ],
    [
      'a failure',
      { status: 'failed', reason: 'SocketException' } as PageResult,
      { names: [], offset: 0, failed: true },
    ],
  ])(
    'applies %s as its own first answer, and asks the server for the rest',
    async (_, early, shown) => {
      // Collects the offset of each request that reaches the fake server; the early answer must
      // leave it empty.
      const asked: number[] = [];
      const apis = {
        getSubData: async (from: number) => {
          asked.push(from);
          return page([`at ${from}`]);
        },
      };
      const catalog = new MyProvider();
      const pager = new CatalogueRequests(apis, catalog, Promise.resolve(early));
      pager.getZorvikModData();
      // A zero timeout fires after the promise callbacks already queued, so the early answer has
      // been applied by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect({
        names: catalog.zorvikBlandorModsData.map((mod) => mod.name),
        offset: catalog.currentData,
        failed: catalog.paging.failed,
      }).toEqual(shown);
      expect(asked).toEqual([]);

      // A retry of a failed first page, or the next page, goes to the server.
      if (shown.failed) pager.retry();
      else pager.getZorvikModData();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The early answer serves once. After a failure the offset is still 0 and the retry asks the
      // server for 0; after a good page the next request is for 4.
      expect(asked).toEqual([shown.offset]);
    },
  );
});

describe('CatalogueRequests against a server whose records are all unreadable', () => {
  it('moves past a few such pages in a row, then waits for a retry, which does the same again', async () => {
    const logs = captureLogs();
    try {
      const asked: number[] = [];
      const apis = {
        getSubData: async (from: number): Promise<PageResult> => {
          asked.push(from);
          // No records but four skipped means an unreadable page, not the end of the catalogue,
          // which would have none skipped.
          return { status: 'page', records: [], skipped: 4 };
        },
      };
      const catalog = new MyProvider();
      const pager = new CatalogueRequests(apis, catalog);
      const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

      pager.getZorvikModData();
      await settled();
      // One call leads to three requests, as each unreadable page moves the offset by four and
      // asks again. The third stops the run with the offset at 12, shown as a failure and not as
      // the end.
      expect(asked).toEqual([0, 4, 8]);
      expect(catalog.paging.failed).toBe(true);
      expect(catalog.isDataEnd).toBe(false);
      expect(logs.devLog.at(-1)).toBe(
        'Stopped after 3 pages in a row with no readable record; a retry asks for the page from 12',
      );
      // A scroll to the bottom meanwhile (the user's action) asks for one page and stops again.
      pager.getZorvikModData();
      await settled();
      // Scrolling does not reset the count of unreadable pages, so the page from 12 stops the list
      // again at once.
      expect(asked).toEqual([0, 4, 8, 12]);
      expect(catalog.paging.failed).toBe(true);

      pager.retry();
      await settled();
      // A retry does reset the count and so allows three more pages: 16, 20 and 24.
      expect(asked).toEqual([0, 4, 8, 12, 16, 20, 24]);
      expect(catalog.paging.failed).toBe(true);
    } finally {
      // Kept in finally so that a failed expectation cannot leave the logs captured for later
      // tests.
      logs.restore();
    }
  });
});
