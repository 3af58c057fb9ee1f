/*
 * Drives the paging reducer with plain events and checks which ones it lets through. Starting
 * states are built by replaying events from `INITIAL_PAGING`, with tickets read out of the state
 * as the replay goes, because the reducer compares tickets by identity. The cases cover stale page
 * answers, a cancelled refresh and a hidden list.
 */
import { makeMod } from '../test_support/fixtures';
import {
  type CataloguePagingState,
  INITIAL_PAGING,
  type Page,
  type PagingEvent,
  reduceCataloguePaging,
} from './catalogue_paging';

/**
 * `count` readable records and `skipped` unreadable ones: `page(0, 4)` is moved past, while
 * `page(0)` would end the catalogue.
 */
const page = (count: number, skipped = 0): Page => ({
  status: 'page',
  records: Array.from({ length: count }, (_, i) => makeMod({ id: String(i) })),
  skipped,
});

// Runs `events` from the start, each one built from the state before it.
function run(...events: ((state: CataloguePagingState) => PagingEvent)[]) {
  // Only the state is carried on; the list changes and log lines of the steps are dropped.
  let state = INITIAL_PAGING;
  for (const event of events) state = reduceCataloguePaging(state, event(state)).state;
  return state;
}

const ask = (): PagingEvent => ({ type: 'askNext' });
const refresh = (): PagingEvent => ({ type: 'refresh' });

describe('the paging reducer', () => {
  // Each case ends with a state holding an answer's ticket that is no longer the current one.
  it.each<[string, (state: CataloguePagingState) => PagingEvent]>([
    [
      'a page asked for by the list that a refresh replaced',
      () => ({ type: 'answered', ticket: { listVersion: 0, from: 4 }, page: page(4) }),
    ],
    [
      'a failure of a page asked for by the list that a refresh replaced',
      () => ({ type: 'failed', ticket: { listVersion: 0, from: 4 } }),
    ],
    [
      'a page for an equal ticket that is not the one held',
      (state) => ({ type: 'answered', ticket: { ...state.asked! }, page: page(4) }),
    ],
  ])('drops an answer whose ticket is not current: %s', (_, stale) => {
    // The first page moves the offset to 4 and the second request holds ticket 0/4. The refresh
    // then raises the list version to 1, drops that ticket and moves the offset from 0 to 4 again.
    const state = run(
      ask,
      (s) => ({ type: 'answered', ticket: s.asked!, page: page(4) }),
      ask,
      refresh,
      (s) => ({ type: 'refreshAnswered', ticket: s.refreshing!, page: page(4) }),
      ask,
    );
    // Old and current tickets both ask from 4, so the offset alone could not tell them apart.
    expect([state.listVersion, state.asked?.from]).toEqual([1, 4]);
    const step = reduceCataloguePaging(state, stale(state));
    // The very same object must come back: `MyProvider.dispatch` relies on that to skip notifying.
    expect(step.state).toBe(state);
    expect(step.list).toBeUndefined();
  });

  it('drops the answer of a refresh that was cancelled, even while a new one is in flight', () => {
    let cancelled: CataloguePagingState['refreshing'] = null;
    const state = run(
      refresh,
      (s) => {
        // Kept aside here because `run` returns only the last state, which holds the second
        // refresh's ticket.
        cancelled = s.refreshing;
        return { type: 'cancelRefresh' };
      },
      refresh,
    );
    // Both refresh tickets read version 0, offset 0, so only identity separates them.
    expect(state.refreshing).not.toBeNull();
    const step = reduceCataloguePaging(state, {
      type: 'refreshAnswered',
      ticket: cancelled!,
      page: page(4),
    });
    expect(step.state).toBe(state);
  });

  it('asks for nothing while hidden; a page owed meanwhile is asked for once shown', () => {
    const hide = (): PagingEvent => ({ type: 'shown', shown: false });
    const show = (): PagingEvent => ({ type: 'shown', shown: true });
    // Takes the page first and the state later, so the ticket is the one held when the event is
    // replayed.
    const answer =
      (answered: Page) =>
      (state: CataloguePagingState): PagingEvent => ({
        type: 'answered',
        ticket: state.asked!,
        page: answered,
      });

    const hidden = run(hide);
    expect(reduceCataloguePaging(hidden, ask()).state).toBe(hidden);
    // A list that opens hidden asks for its page once shown.
    expect(run(hide, () => ({ type: 'open' }), show).asked).toEqual({ listVersion: 0, from: 0 });

    // The unreadable page moves the offset from 0 to 4; being hidden, the list then owes the next
    // page instead of asking for it.
    const movedPast = run(ask, hide, answer(page(0, 4)));
    expect([movedPast.offset, movedPast.asked, movedPast.failed]).toEqual([4, null, false]);
    expect(reduceCataloguePaging(movedPast, show()).state.asked).toEqual({
      listVersion: 0,
      from: 4,
    });
    // A readable page leaves nothing owed: shown again, the list itself decides.
    expect(run(ask, hide, answer(page(4)), show).asked).toBeNull();
  });
});
