// The rules of the catalogue's paging, as one reducer over request tickets. A request goes out
// for a ticket the state holds, and its answer applies only while that ticket is still the one
// held: a refresh, a cancel or a newer request makes every older answer stale, with no counters
// to compare. Plain data in, plain data out: the requests themselves are sent elsewhere.
import type { PageResult } from '../apis/apis';
import { PAGE_STEP } from '../apis/wire';
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';

/** One request: for the page at `from` of the list numbered `listVersion`. */
export type Ticket = { readonly listVersion: number; readonly from: number };

export type Page = Extract<PageResult, { status: 'page' }>;

/** `refreshing`: a refresh is in flight; `failed`: the last one failed and the list was kept. */
export type RefreshStatus = 'idle' | 'refreshing' | 'failed';

/**
 * Pages none of whose records could be read that are moved past in a row before the list stops
 * and offers a retry: a server answering nothing readable must not be asked again without end.
 */
export const UNREADABLE_PAGES_IN_A_ROW = 3;

export type CataloguePagingState = {
  /** Goes up each time a refresh replaces the list. */
  readonly listVersion: number;
  /** The offset to send with the next page request. */
  readonly offset: number;
  /** An empty page has arrived: nothing more is asked for. */
  readonly dataEnd: boolean;
  /** The page request in flight; only its answer applies. */
  readonly asked: Ticket | null;
  /** The last page request failed, or a run of unreadable pages stopped the list. */
  readonly failed: boolean;
  readonly unreadableInARow: number;
  /**
   * A page is owed to a list that was off screen when it opened, or when an unreadable page was
   * moved past: it is asked for when the list is shown.
   */
  readonly owed: boolean;
  /** The refresh in flight; only its answer applies. */
  readonly refreshing: Ticket | null;
  readonly refreshFailed: boolean;
  /** The list is on screen; a list that is not asks for nothing. */
  readonly shown: boolean;
  /** Pages answered so far: a new value means the server answered again. */
  readonly answers: number;
  /** Refreshes that replaced the list so far. */
  readonly refreshes: number;
};

export const INITIAL_PAGING: CataloguePagingState = {
  listVersion: 0,
  offset: 0,
  dataEnd: false,
  asked: null,
  failed: false,
  unreadableInARow: 0,
  owed: false,
  refreshing: null,
  refreshFailed: false,
  shown: true,
  answers: 0,
  refreshes: 0,
};

export type PagingEvent =
  /** The list opens: its page is asked for now, or when it is first shown. */
  | { type: 'open' }
  /** The list wants its next page: scrolled to the bottom, or shorter than the screen. */
  | { type: 'askNext' }
  /** The user retries after a failure or a run of unreadable pages. */
  | { type: 'retry' }
  | { type: 'answered'; ticket: Ticket; page: Page }
  | { type: 'failed'; ticket: Ticket }
  | { type: 'refresh' }
  | { type: 'refreshAnswered'; ticket: Ticket; page: Page }
  | { type: 'refreshFailed'; ticket: Ticket }
  | { type: 'cancelRefresh' }
  | { type: 'shown'; shown: boolean }
  // The catalogue state's own operations, one step each.
  | { type: 'append'; records: readonly ZorvikBlandorModsModel[] }
  | { type: 'replace'; records: readonly ZorvikBlandorModsModel[] }
  | { type: 'advance' }
  | { type: 'end' };

/** What the list of records does in a step. */
export type ListChange =
  | { kind: 'append'; records: readonly ZorvikBlandorModsModel[] }
  | { kind: 'replace'; records: readonly ZorvikBlandorModsModel[] };

/**
 * One step: the next state (the same object when the event changes nothing, such as a stale
 * answer), what happens to the records, and the developer-log lines that explain it.
 */
export type PagingStep = {
  state: CataloguePagingState;
  list?: ListChange;
  log: string[];
};

const unchanged = (state: CataloguePagingState): PagingStep => ({ state, log: [] });

// The next page request, unless one is in flight, the catalogue has ended or the list is hidden.
function askNext(state: CataloguePagingState): CataloguePagingState {
  if (state.dataEnd || state.asked || !state.shown) return state;
  return {
    ...state,
    asked: { listVersion: state.listVersion, from: state.offset },
    failed: false,
    owed: false,
  };
}

// The next page now, or, while the list is hidden, once it is shown.
function owing(state: CataloguePagingState): CataloguePagingState {
  return state.shown ? askNext(state) : { ...state, owed: true };
}

// An answered page: its records appended (or, from a refresh, put in the list's place), the
// offset moved on, and an unreadable page moved past within its bound.
function applyPage(
  state: CataloguePagingState,
  from: number,
  page: Page,
  list: ListChange | undefined,
): PagingStep {
  // The server answers again: an earlier refresh failure is old news.
  let next: CataloguePagingState = { ...state, answers: state.answers + 1, refreshFailed: false };
  if (page.records.length === 0 && page.skipped === 0) {
    return { state: { ...next, dataEnd: true }, list, log: [] };
  }
  next = { ...next, offset: next.offset + PAGE_STEP };
  if (page.records.length > 0) return { state: { ...next, unreadableInARow: 0 }, list, log: [] };

  // A page that held records none of which could be read is no end: move past it. Nothing was
  // added, so nothing on screen would ask for the next page; after a few such pages in a row the
  // list waits for the user instead.
  const log = [
    `Moved past the page from ${from}: none of its ${page.skipped} records could be read`,
  ];
  const inARow = next.unreadableInARow + 1;
  next = { ...next, unreadableInARow: inARow };
  if (inARow < UNREADABLE_PAGES_IN_A_ROW) return { state: owing(next), list, log };
  log.push(
    `Stopped after ${inARow} pages in a row with no readable record; ` +
      `a retry asks for the page from ${next.offset}`,
  );
  return { state: { ...next, failed: true }, list, log };
}

/** The paging's one reducer. */
export function reduceCataloguePaging(state: CataloguePagingState, event: PagingEvent): PagingStep {
  switch (event.type) {
    case 'open':
      return { state: owing(state), log: [] };
    case 'askNext':
      return { state: askNext(state), log: [] };
    case 'retry':
      if (!state.failed || state.asked) return unchanged(state);
      return { state: askNext({ ...state, unreadableInARow: 0 }), log: [] };
    case 'answered': {
      if (event.ticket !== state.asked) return unchanged(state);
      const list = event.page.records.length > 0 ? append(event.page.records) : undefined;
      return applyPage({ ...state, asked: null }, event.ticket.from, event.page, list);
    }
    case 'failed':
      if (event.ticket !== state.asked) return unchanged(state);
      return { state: { ...state, asked: null, failed: true }, log: [] };
    case 'refresh':
      if (state.refreshing) return unchanged(state);
      return {
        state: {
          ...state,
          refreshing: { listVersion: state.listVersion, from: 0 },
          refreshFailed: false,
        },
        log: [],
      };
    case 'refreshAnswered': {
      if (event.ticket !== state.refreshing) return unchanged(state);
      // A page request still in flight is for the old list: its ticket goes with it.
      const fresh = {
        ...replaced(state),
        refreshing: null,
        refreshes: state.refreshes + 1,
        unreadableInARow: 0,
      };
      return applyPage(fresh, 0, event.page, { kind: 'replace', records: event.page.records });
    }
    case 'refreshFailed':
      if (event.ticket !== state.refreshing) return unchanged(state);
      return { state: { ...state, refreshing: null, refreshFailed: true }, log: [] };
    case 'cancelRefresh':
      if (!state.refreshing) return unchanged(state);
      return { state: { ...state, refreshing: null }, log: [] };
    case 'shown': {
      if (event.shown === state.shown) return unchanged(state);
      const next = { ...state, shown: event.shown };
      return { state: next.owed ? askNext(next) : next, log: [] };
    }
    case 'append':
      return { state, list: append(event.records), log: [] };
    case 'replace':
      return { state: replaced(state), list: { kind: 'replace', records: event.records }, log: [] };
    case 'advance':
      return { state: { ...state, offset: state.offset + PAGE_STEP }, log: [] };
    case 'end':
      return { state: { ...state, dataEnd: true }, log: [] };
  }
}

const append = (records: readonly ZorvikBlandorModsModel[]): ListChange => ({
  kind: 'append',
  records,
});

// A new list from offset 0, not at its end; no page request of the old list applies to it.
function replaced(state: CataloguePagingState): CataloguePagingState {
  return {
    ...state,
    listVersion: state.listVersion + 1,
    offset: 0,
    dataEnd: false,
    asked: null,
    failed: false,
    owed: false,
  };
}
