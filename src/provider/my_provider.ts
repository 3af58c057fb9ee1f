// The one catalogue state of the app: the mods received so far, the offset of the next page
// and whether the catalogue has ended.
import { PAGE_STEP } from '../apis/wire';
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { ChangeNotifier } from './change_notifier';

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
  private dataEnd = false;
  private readonly records: ZorvikBlandorModsModel[] = [];
  private readonly recordsView = new Proxy(this.records, READ_ONLY);
  private offset = 0;

  /** True once an empty page has arrived. */
  get isDataEnd(): boolean {
    return this.dataEnd;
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
    return this.offset;
  }

  /** Appends the records of one page, in order. */
  setListOfData(list: readonly ZorvikBlandorModsModel[]): void {
    // Copied first: `list` may be this state's own view, which grows while being appended.
    for (const record of list.slice()) this.records.push(record);
    this.notifyListeners();
  }

  /**
   * Starts the list again from a refreshed first page: its records replace every record held,
   * the offset goes back to 0 and the catalogue is no longer at its end.
   */
  replaceListOfData(list: readonly ZorvikBlandorModsModel[]): void {
    const fresh = list.slice();
    this.records.length = 0;
    for (const record of fresh) this.records.push(record);
    this.offset = 0;
    this.dataEnd = false;
    this.notifyListeners();
  }

  /** Moves the offset on by 4, the page size. */
  setCurrentDataValue(): void {
    this.offset += PAGE_STEP;
    this.notifyListeners();
  }

  /** Marks the end of the catalogue. */
  isSetDataEnd(): void {
    this.dataEnd = true;
    this.notifyListeners();
  }
}
