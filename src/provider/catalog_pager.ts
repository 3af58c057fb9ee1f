// Paging of the catalogue into the shared state: one request at a time, failures kept apart
// from the real end so they can be retried, and a refresh that starts the list again from a new
// first page once that page is in.
import type { Apis, PageResult } from '../apis/apis';
import { devLog } from '../platform/log';
import { ChangeNotifier } from './change_notifier';
import type { MyProvider } from './my_provider';

/** `loading`: a request is in flight; `failed`: the last one failed and may be retried. */
export type PagerStatus = 'ready' | 'loading' | 'failed';

/** `refreshing`: a refresh is in flight; `failed`: the last one failed and the list was kept. */
export type RefreshStatus = 'idle' | 'refreshing' | 'failed';

type Page = Extract<PageResult, { status: 'page' }>;

/**
 * Pages none of whose records could be read that are moved past in a row before the list stops
 * and offers a retry: a server answering nothing readable must not be asked again without end.
 */
export const UNREADABLE_PAGES_IN_A_ROW = 3;

/** Requests pages at the state's offset and applies each one when it arrives. */
export class CatalogPager extends ChangeNotifier {
  private current: PagerStatus = 'ready';
  private refreshState: RefreshStatus = 'idle';
  private answered = 0;
  private replaced = 0;
  private refreshRuns = 0;
  private unreadableInARow = 0;

  /**
   * `firstPage`, when given, is the answer to a request for the page at offset 0 made already:
   * the first request at that offset takes it instead of asking again.
   */
  constructor(
    private readonly apis: Pick<Apis, 'getSubData'>,
    private readonly catalog: MyProvider,
    private firstPage?: Promise<PageResult>,
  ) {
    super();
  }

  get status(): PagerStatus {
    return this.current;
  }

  get refreshStatus(): RefreshStatus {
    return this.refreshState;
  }

  /** Pages the catalogue has answered so far: a new value means the server is reachable. */
  get answers(): number {
    return this.answered;
  }

  /** Refreshes that replaced the list so far. */
  get refreshes(): number {
    return this.replaced;
  }

  /**
   * Requests the page at the state's offset and applies it when it arrives, unless a request
   * is in flight or the catalogue has ended.
   */
  getZorvikModData(): void {
    if (this.catalog.isDataEnd || this.current === 'loading') return;
    const from = this.catalog.currentData;
    const list = this.replaced;
    this.setStatus('loading');
    const asked = from === 0 ? this.firstPage : undefined;
    this.firstPage = undefined;
    void (asked ?? this.apis.getSubData(from)).then((result) => {
      // Asked for on behalf of a list that a refresh has replaced since: its offset means
      // nothing in the new one.
      if (list !== this.replaced) return;
      if (result.status === 'failed') {
        this.setStatus('failed');
        return;
      }
      // The server answers again: an earlier refresh failure is old news.
      if (this.refreshState === 'failed') this.refreshState = 'idle';
      this.setStatus('ready');
      this.applyPage(from, result);
    });
  }

  /**
   * Asks again for the page that failed, or for the next one after a run of unreadable pages;
   * does nothing unless the last request failed or such a run stopped the list.
   */
  retry(): void {
    if (this.current !== 'failed') return;
    this.unreadableInARow = 0;
    this.getZorvikModData();
  }

  /**
   * Asks for the page at offset 0 and, once it has arrived, starts the list again from it. Until
   * then the list stays as it is, and a failure leaves it so.
   */
  refresh(): void {
    if (this.refreshState === 'refreshing') return;
    const run = ++this.refreshRuns;
    this.setRefreshState('refreshing');
    void this.apis.getSubData(0).then((result) => {
      if (run !== this.refreshRuns) return;
      if (result.status === 'failed') {
        this.setRefreshState('failed');
        return;
      }
      this.replaced += 1;
      this.refreshState = 'idle';
      // A page request still in flight is for the old list and will be dropped.
      this.current = 'ready';
      this.notifyListeners();
      this.applyPage(0, result, { replace: true });
    });
  }

  /**
   * Lets a refresh in flight come to nothing, leaving the list as it is: a mod page opened from
   * the list names its mod by index, which a replaced list would give to another mod.
   */
  cancelRefresh(): void {
    if (this.refreshState !== 'refreshing') return;
    this.refreshRuns += 1;
    this.setRefreshState('idle');
  }

  // A refreshed first page replaces the list; any other page is appended to it.
  private applyPage(from: number, page: Page, { replace = false } = {}): void {
    this.answered += 1;
    if (replace) this.catalog.replaceListOfData(page.records);
    else if (page.records.length > 0) this.catalog.setListOfData(page.records);
    if (page.records.length === 0 && page.skipped === 0) {
      this.catalog.isSetDataEnd();
      return;
    }
    this.catalog.setCurrentDataValue();
    if (page.records.length > 0) {
      this.unreadableInARow = 0;
      return;
    }
    // A page that held records none of which could be read is no end: move past it. Nothing
    // was added, so nothing on screen would ask for the next page; after a few such pages in a
    // row the list waits for the user instead.
    devLog(`Moved past the page from ${from}: none of its ${page.skipped} records could be read`);
    this.unreadableInARow += 1;
    if (this.unreadableInARow < UNREADABLE_PAGES_IN_A_ROW) {
      this.getZorvikModData();
      return;
    }
    devLog(
      `Stopped after ${this.unreadableInARow} pages in a row with no readable record; ` +
        `a retry asks for the page from ${this.catalog.currentData}`,
    );
    this.setStatus('failed');
  }

  private setStatus(status: PagerStatus): void {
    this.current = status;
    this.notifyListeners();
  }

  private setRefreshState(state: RefreshStatus): void {
    this.refreshState = state;
    this.notifyListeners();
  }
}
