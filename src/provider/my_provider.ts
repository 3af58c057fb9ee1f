// The one catalogue state of the app: the mods received so far, the offset of the next page,
// whether the catalogue has ended, and where its paging stands. Every change, whether one of the
// operations below or a paging event, is one step of the paging reducer and one notification.
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { ChangeNotifier } from './change_notifier';
import {
  type CataloguePagingState,
  INITIAL_PAGING,
  type PagingEvent,
  type PagingStep,
  reduceCataloguePaging,
} from './catalogue_paging';

function refuseChange(): never {
  throw new TypeError('The catalogue list is read-only; add pages with setListOfData');
}

// Writes through the view throw even in sloppy code, where a trap returning false would not.
const READ_ONLY: ProxyHandler<ZorvikBlandorModsModel[]> = {
  set: refuseChange,
  defineProperty: refuseChange,
  deleteProperty: refuseChange,
  setPrototypeOf: refuseChange,
  preventExtensions: refuseChange,
};

/** The catalogue state; every change notifies the listeners once, synchronously. */
export class MyProvider extends ChangeNotifier {
  private state: CataloguePagingState = INITIAL_PAGING;
  private readonly records: ZorvikBlandorModsModel[] = [];
  private readonly recordsView = new Proxy(this.records, READ_ONLY);

  /** True once an empty page has arrived. */
  get isDataEnd(): boolean {
    return this.state.dataEnd;
  }

  /**
   * Every mod received so far, in arrival order. The same live, read-only array every time:
   * indexes stay valid until a refresh replaces the list, and writes through it throw.
   */
  get zorvikBlandorModsData(): readonly ZorvikBlandorModsModel[] {
    return this.recordsView;
  }

  /** The offset to send with the next page request. */
  get currentData(): number {
    return this.state.offset;
  }

  /** Where the paging stands: requests in flight, failures, refreshes. */
  get paging(): CataloguePagingState {
    return this.state;
  }

  /** Appends the records of one page, in order. */
  setListOfData(list: readonly ZorvikBlandorModsModel[]): void {
    this.dispatch({ type: 'append', records: list });
  }

  /**
   * Starts the list again from a refreshed first page: its records replace every record held,
   * the offset goes back to 0 and the catalogue is no longer at its end.
   */
  replaceListOfData(list: readonly ZorvikBlandorModsModel[]): void {
    this.dispatch({ type: 'replace', records: list });
  }

  /** Moves the offset on by 4, the page size. */
  setCurrentDataValue(): void {
    this.dispatch({ type: 'advance' });
  }

  /** Marks the end of the catalogue. */
  isSetDataEnd(): void {
    this.dispatch({ type: 'end' });
  }

  /**
   * Takes one paging step and notifies once if it changed anything; returns the step, whose
   * state is the one now held. Request events come through `CatalogueRequests`, which sends the
   * requests their steps ask for.
   */
  dispatch(event: PagingEvent): PagingStep {
    const step = reduceCataloguePaging(this.state, event);
    if (step.state === this.state && !step.list) return step;
    this.state = step.state;
    if (step.list) {
      // Copied first: the records may be this state's own view, which changes while being added.
      const records = step.list.records.slice();
      if (step.list.kind === 'replace') this.records.length = 0;
      for (const record of records) this.records.push(record);
    }
    this.notifyListeners();
    return step;
  }
}
