// The search screen's state: the query as typed, the answer shown, and the requests between them.
// A request goes out 250 ms after the last keystroke (a new sort or pack goes at once); an answer
// to anything but the latest request is dropped; a failure keeps the results shown. While the
// screen is covered (a mod page on top) no further page is asked for: the list's wish for one
// waits until it is shown again.
import type { Apis, SearchRequest, SearchSort } from '../../apis/apis';
import type { ZorvikBlandorModsModel } from '../../models/zorvik_mod_pimmet';

/** How long typing must pause before the query is sent. */
export const TYPING_PAUSE_MS = 250;

/** What the user asked for: the text as typed, and the sort and pack chosen (none: defaults). */
export type SearchInput = { q: string; sort?: SearchSort; pack?: string };

export type SearchState = {
  input: SearchInput;
  /** The answered query's text, for the notices; null before the first answer. */
  answeredQ: string | null;
  mods: ZorvikBlandorModsModel[];
  match: 'all' | 'close';
  /** Waiting for the first page of the latest query, or for the next page. */
  loading: boolean;
  /** The latest request failed; `retry` sends it again. */
  failed: boolean;
  /** More pages follow. */
  hasMore: boolean;
};

type Request = { input: SearchInput; cursor?: string };

/** Whether a text holds any word to search for (letters or digits). */
export function hasWords(q: string): boolean {
  return /[\p{L}\p{N}]/u.test(q);
}

/** The sort in force: the chosen one, else best match for words and newest for none. */
export function sortInForce({ q, sort }: SearchInput): SearchSort {
  return sort ?? (hasWords(q) ? 'relevance' : 'newest');
}

export class ModSearch {
  state: SearchState;
  private next: string | null = null;
  private generation = 0;
  private pending: Request | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = true;
  private moreWanted = false;

  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly apis: Pick<Apis, 'searchMods'>,
    input: SearchInput,
  ) {
    this.state = {
      input,
      answeredQ: null,
      mods: [],
      match: 'all',
      loading: true,
      failed: false,
      hasMore: false,
    };
  }

  /** Calls `listener` on every change of the state; returns the call that stops it. */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = () => this.state;

  /** Sends the query as it stands; `dispose` stops what is under way. */
  start() {
    this.send({ input: this.state.input });
  }

  /** A new query: typed text waits for the pause, a new sort or pack is sent at once. */
  change(input: SearchInput) {
    const typed = input.q !== this.state.input.q;
    this.update({ input });
    clearTimeout(this.timer);
    // Whatever is in flight answers a query that is no longer asked.
    this.generation += 1;
    if (typed) {
      this.update({ loading: true });
      this.timer = setTimeout(() => this.send({ input }), TYPING_PAUSE_MS);
    } else {
      this.send({ input });
    }
  }

  /** The next page, when there is one and nothing is on its way; once shown, if covered. */
  more() {
    if (this.next === null || this.state.loading || this.state.failed) return;
    if (!this.shown) {
      this.moreWanted = true;
      return;
    }
    this.send({ input: this.state.input, cursor: this.next });
  }

  /** Whether the screen is on top; a page wanted while it was covered is asked for once shown. */
  setShown(shown: boolean) {
    this.shown = shown;
    if (!shown || !this.moreWanted) return;
    this.moreWanted = false;
    this.more();
  }

  retry() {
    if (this.pending) this.send(this.pending);
  }

  dispose() {
    clearTimeout(this.timer);
    this.generation += 1;
  }

  private update(change: Partial<SearchState>) {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private async send(request: Request) {
    this.generation += 1;
    const generation = this.generation;
    this.pending = request;
    this.update({ loading: true, failed: false });
    const { input, cursor } = request;
    const asked: SearchRequest = {
      q: input.q,
      sort: sortInForce(input),
      ...(input.pack === undefined ? {} : { pack: input.pack }),
      ...(cursor === undefined ? {} : { cursor }),
    };
    const result = await this.apis.searchMods(asked);
    if (generation !== this.generation) return;
    if (result.status === 'failed') {
      // A cursor the server no longer takes cannot be retried: the retry starts the search over.
      if (result.cursorRefused) this.pending = { input };
      this.update({ loading: false, failed: true });
      return;
    }
    this.pending = null;
    this.next = result.next;
    this.update({
      loading: false,
      answeredQ: input.q,
      mods: cursor === undefined ? result.mods : [...this.state.mods, ...result.mods],
      match: result.match,
      hasMore: result.next !== null,
    });
  }
}
