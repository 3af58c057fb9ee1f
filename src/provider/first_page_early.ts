// The first catalogue page, asked for while the splash waits (on web), for the home screen's
// paging to take when it opens instead of asking again. The request and how its answer is applied
// are those of the home screen's first page; only the time it is made moves.
import type { Apis, PageResult } from '../apis/apis';

let waiting: Promise<PageResult> | undefined;

/** Asks for the first page now; the home screen's paging takes the answer. */
export function requestFirstPageEarly(apis: Pick<Apis, 'getSubData'>): Promise<PageResult> {
  waiting = apis.getSubData(0);
  return waiting;
}

/** The first page asked for early, once; undefined when none was (or it was taken). */
export function takeFirstPageRequestedEarly(): Promise<PageResult> | undefined {
  const page = waiting;
  waiting = undefined;
  return page;
}
