// Paging of the catalogue into the shared state: one request at a time, failures kept apart
// from the real end so they can be retried.
import type { Apis, PageResult } from '../apis/apis';
import { devLog } from '../platform/log';
import { ChangeNotifier } from './change_notifier';
import type { MyProvider } from './my_provider';

/** `loading`: a request is in flight; `failed`: the last one failed and may be retried. */
export type PagerStatus = 'ready' | 'loading' | 'failed';

/** Requests pages at the state's offset and applies each one when it arrives. */
export class CatalogPager extends ChangeNotifier {
  private current: PagerStatus = 'ready';
  private answered = 0;

  constructor(
    private readonly apis: Pick<Apis, 'getSubData'>,
    private readonly catalog: MyProvider,
  ) {
    super();
  }

  get status(): PagerStatus {
    return this.current;
  }

  /** Pages the catalogue has answered so far: a new value means the server is reachable. */
  get answers(): number {
    return this.answered;
  }

  /**
   * Requests the page at the state's offset and applies it when it arrives, unless a request
   * is in flight or the catalogue has ended.
   */
  requestNext(): void {
    if (this.catalog.isDataEnd || this.current === 'loading') return;
    const from = this.catalog.currentData;
    this.setStatus('loading');
    void this.apis.getSubData(from).then((result) => {
      if (result.status === 'failed') {
        this.setStatus('failed');
        return;
      }
      this.answered += 1;
      this.setStatus('ready');
      const skipped = skippedRecords(result);
      if (result.records.length === 0 && skipped === 0) {
        this.catalog.isSetDataEnd();
        return;
      }
      if (result.records.length > 0) this.catalog.setListOfData(result.records);
      this.catalog.setCurrentDataValue();
      // A page that held records none of which could be read is no end: move past it. Nothing
      // was added, so nothing on screen would ask for the next page.
      if (result.records.length === 0) {
        devLog(`Moved past the page from ${from}: none of its ${skipped} records could be read`);
        this.requestNext();
      }
    });
  }

  /** Asks again for the page that failed; does nothing unless the last request failed. */
  retry(): void {
    if (this.current === 'failed') this.requestNext();
  }

  private setStatus(status: PagerStatus): void {
    this.current = status;
    this.notifyListeners();
  }
}

// The records of a page the client could not read; read defensively, as a client that does not
// count them reports none.
function skippedRecords(page: Extract<PageResult, { status: 'page' }>): number {
  return 'skipped' in page && typeof page.skipped === 'number' ? page.skipped : 0;
}
