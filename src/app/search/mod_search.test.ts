/*
 * Drives `ModSearch` without a server or a real clock: fake timers stand for the typing pause, and
 * a fake API holds each request until the test answers it. That lets the tests pick the order of
 * answers, fail a page and inspect what was asked. After an answer the tests wait for `settle`
 * before they read the state.
 */
import type { SearchRequest, SearchResult } from '../../apis/apis';
import { ZorvikBlandorModsModel } from '../../models/zorvik_mod_pimmet';
import { ModSearch, TYPING_PAUSE_MS } from './mod_search';

/** A search API whose answers the test hands out, one request at a time. */
function fakeApi() {
  // Requests stand in the order they were sent, each with the `resolve` of its own promise, so
  // they can be answered out of order.
  const asked: { request: SearchRequest; answer: (result: SearchResult) => void }[] = [];
  return {
    asked,
    searchMods: (request: SearchRequest) =>
      new Promise<SearchResult>((resolve) => asked.push({ request, answer: resolve })),
  };
}

const found = (names: string[], next: string | null = null): SearchResult => ({
  status: 'found',
  mods: names.map((name) => new ZorvikBlandorModsModel({ name })),
  next,
  match: 'all',
});

const names = (search: ModSearch) => search.state.mods.map((mod) => mod.name);
/**
 * `send` goes on after its `await` in a microtask, which the fake clock does not drive; without
 * this wait the state read would still be the old one.
 */
const settle = () => Promise.resolve().then(() => Promise.resolve());

describe('ModSearch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks 250 ms after the last keystroke, and drops the answer to an older query', async () => {
    const api = fakeApi();
    const search = new ModSearch(api, { q: '' });
    search.start();
    api.asked[0]!.answer(found(['Newest']));
    await settle();

    search.change({ q: 'f' });
    jest.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    search.change({ q: 'fr' });
    jest.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    // 498 ms have passed since "f", but each keystroke restarts the pause, so "fr" is still 1 ms
    // short of its 250.
    expect(api.asked).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // No sort was chosen, so it follows from the text: newest for an empty query, relevance for
    // one with words.
    expect(api.asked.map(({ request }) => request)).toEqual([
      { q: '', sort: 'newest' },
      { q: 'fr', sort: 'relevance' },
    ]);

    // A sort goes at once; the answer to "fr" then comes too late to be shown.
    search.change({ q: 'fr', sort: 'downloads' });
    expect(api.asked[2]!.request).toEqual({ q: 'fr', sort: 'downloads' });
    api.asked[2]!.answer(found(['Frosty (most downloaded)']));
    // "fr" was sent as generation 4; the sort change raised the count to 5 and its own send to 6,
    // so this answer no longer matches and is dropped.
    api.asked[1]!.answer(found(['Frosty']));
    await settle();
    expect(names(search)).toEqual(['Frosty (most downloaded)']);
    expect(search.state.answeredQ).toBe('fr');
  });

  it('follows the cursor for more, and keeps the results shown when a request fails', async () => {
    const api = fakeApi();
    const search = new ModSearch(api, { q: 'epic', pack: '2' });
    search.start();
    api.asked[0]!.answer(found(['Epic Loot'], 'c1'));
    await settle();
    search.more();
    // The first call has set `loading` by the time it returns, so the second is ignored.
    search.more();
    expect(api.asked).toHaveLength(2);
    expect(api.asked[1]!.request).toEqual({
      q: 'epic',
      sort: 'relevance',
      pack: '2',
      cursor: 'c1',
    });
    api.asked[1]!.answer({ status: 'failed', reason: 'SocketException' });
    await settle();
    expect(search.state).toMatchObject({ failed: true, loading: false });
    expect(names(search)).toEqual(['Epic Loot']);

    search.retry();
    // The failed request was kept with its cursor, so the retry asks for the same page and its
    // mods are appended.
    expect(api.asked[2]!.request.cursor).toBe('c1');
    api.asked[2]!.answer(found(['Epic Maps']));
    await settle();
    expect(names(search)).toEqual(['Epic Loot', 'Epic Maps']);
    expect(search.state).toMatchObject({ failed: false, hasMore: false });
    search.more();
    expect(api.asked).toHaveLength(3);
  });

  it('starts over from the first page when the server refuses an outlived cursor', async () => {
    const api = fakeApi();
    const search = new ModSearch(api, { q: 'epic', sort: 'downloads' });
    search.start();
    api.asked[0]!.answer(found(['Epic Loot'], 'c1'));
    await settle();
    search.more();
    api.asked[1]!.answer({ status: 'failed', reason: 'status 400', cursorRefused: true });
    await settle();
    expect(search.state).toMatchObject({ failed: true });
    expect(names(search)).toEqual(['Epic Loot']);

    search.retry();
    // The refusal replaced the kept request with one that has no cursor. An answer without a
    // cursor replaces the results, so "Epic Loot" is listed once below, not twice.
    expect(api.asked[2]!.request).toEqual({ q: 'epic', sort: 'downloads' });
    api.asked[2]!.answer(found(['Epic Maps', 'Epic Loot'], 'c2'));
    await settle();
    expect(names(search)).toEqual(['Epic Maps', 'Epic Loot']);
  });
});
