// Paging of the catalogue into the shared state: one request at a time, failures kept apart
// from the real end so they can be retried.
import type { Apis } from '../../apis/apis';
import type { MyProvider } from '../../provider/app_provider';

/** `loading`: a request is in flight; `failed`: the last one failed and may be retried. */
export type PagerStatus = 'ready' | 'loading' | 'failed';

/** Requests the next page at the state's offset and applies it when it arrives. */
export class CatalogPager {
  private current: PagerStatus = 'ready';

  constructor(
    private readonly apis: Pick<Apis, 'getSubData'>,
    private readonly catalog: MyProvider,
    private readonly onStatus: (status: PagerStatus) => void,
  ) {}

  get status(): PagerStatus {
    return this.current;
  }

  /**
   * Requests the page at `from` (the state's offset) and applies it when it arrives, unless a
   * request is in flight or the catalogue has ended.
   */
  getZorvikModData(from: number = this.catalog.currentData): void {
    if (this.catalog.isDataEnd || this.current === 'loading') return;
    this.setStatus('loading');
    void this.apis.getSubData(from).then((result) => {
      if (result.status === 'failed') {
        this.setStatus('failed');
        return;
      }
      this.setStatus('ready');
      if (result.records.length === 0 && result.skipped === 0) {
        this.catalog.isSetDataEnd();
      } else {
        this.catalog.setListOfData(result.records);
        this.catalog.setCurrentDataValue();
      }
    });
  }

  private setStatus(status: PagerStatus): void {
    this.current = status;
    this.onStatus(status);
  }
}

/** True when the scroll offset is within one logical pixel of the maximum extent. */
export function isAtBottom(offset: number, maxExtent: number): boolean {
  return Number.isFinite(offset) && Number.isFinite(maxExtent) && maxExtent - offset <= 1;
}
