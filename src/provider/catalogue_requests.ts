// Sends the page requests the paging state asks for and hands their answers back to it. It
// decides nothing: each call is a paging event, and a request goes out exactly when a step
// leaves a new ticket in the state.
import type { Apis, PageResult } from '../apis/apis';
import { devLog } from '../platform/log';
import type { PagingEvent, Ticket } from './catalogue_paging';
import type { MyProvider } from './my_provider';

/** The catalogue's requests: the next page, a retry, a refresh, and whether the list is shown. */
export class CatalogueRequests {
  /**
   * `firstPage`, when given, is the answer to a request for the page at offset 0 made already:
   * the first request at that offset takes it instead of asking again.
   */
  constructor(
    private readonly apis: Pick<Apis, 'getSubData'>,
    private readonly catalog: MyProvider,
    private firstPage?: Promise<PageResult>,
  ) {}

  /** Asks for the list's first page as it opens: at once, or as soon as the list is shown. */
  open(): void {
    this.take({ type: 'open' });
  }

  /**
   * Asks for the page at the state's offset, unless a request is in flight, the catalogue has
   * ended or the list is not on screen.
   */
  getZorvikModData(): void {
    this.take({ type: 'askNext' });
  }

  /**
   * Asks again for the page that failed, or for the next one after a run of unreadable pages;
   * does nothing unless the last request failed or such a run stopped the list.
   */
  retry(): void {
    this.take({ type: 'retry' });
  }

  /**
   * Asks for the page at offset 0 and, once it has arrived, starts the list again from it. Until
   * then the list stays as it is, and a failure leaves it so.
   */
  refresh(): void {
    this.take({ type: 'refresh' });
  }

  /**
   * Lets a refresh in flight come to nothing, leaving the list as it is: a mod page opened from
   * the list names its mod by index, which a replaced list would give to another mod.
   */
  cancelRefresh(): void {
    this.take({ type: 'cancelRefresh' });
  }

  /** Whether the list is on screen: one that is not asks for nothing until it is again. */
  setShown(shown: boolean): void {
    this.take({ type: 'shown', shown });
  }

  private take(event: PagingEvent): void {
    const before = this.catalog.paging;
    const { state, log } = this.catalog.dispatch(event);
    for (const line of log) devLog(line);
    if (state.asked && state.asked !== before.asked) this.askPage(state.asked);
    if (state.refreshing && state.refreshing !== before.refreshing) {
      this.askRefresh(state.refreshing);
    }
  }

  private askPage(ticket: Ticket): void {
    const early = ticket.from === 0 ? this.firstPage : undefined;
    this.firstPage = undefined;
    void (early ?? this.apis.getSubData(ticket.from)).then((result) =>
      this.take(
        result.status === 'failed'
          ? { type: 'failed', ticket }
          : { type: 'answered', ticket, page: result },
      ),
    );
  }

  private askRefresh(ticket: Ticket): void {
    void this.apis
      .getSubData(ticket.from)
      .then((result) =>
        this.take(
          result.status === 'failed'
            ? { type: 'refreshFailed', ticket }
            : { type: 'refreshAnswered', ticket, page: result },
        ),
      );
  }
}
