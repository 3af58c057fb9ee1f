// The catalogue list's one source of paging: the mods, where paging stands, and what the list
// may ask for, all read from the one catalogue state through one subscription.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Apis } from '../apis/apis';
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { CatalogueRequests } from './catalogue_requests';
import { takeFirstPageRequestedEarly } from './first_page_early';
import type { MyProvider } from './my_provider';
import { useMyProviderOnce } from './my_provider_host';

/** What the catalogue list shows and can do. */
export type CataloguePaging = {
  /** Every mod received so far, in arrival order. */
  mods: readonly ZorvikBlandorModsModel[];
  /** The catalogue has ended: nothing more will be asked for. */
  isDataEnd: boolean;
  /** The last page request failed; `retry` asks again. */
  failed: boolean;
  /** Pages answered so far: a new value means the server answered again. */
  answers: number;
  /** A refresh is in flight; the list stays as it is until its page has arrived. */
  refreshing: boolean;
  /** The last refresh failed and the list was kept; cleared when the server answers again. */
  refreshFailed: boolean;
  /** Refreshes that replaced the list so far. */
  refreshes: number;
  /** The list is on screen; while it is not, nothing is asked for. */
  shown: boolean;
  /** Asks for the next page unless one is in flight, the catalogue has ended or it is hidden. */
  requestNext: () => void;
  /** Asks again for the page that failed. */
  retry: () => void;
  /** Asks for the first page again and starts the list over from it once it is in. */
  refresh: () => void;
  /** Lets a refresh in flight come to nothing; the list stays as it is. */
  cancelRefresh: () => void;
};

// What the list shows changes with this text; a request merely going out leaves it as it is.
function shownKey(catalog: MyProvider): string {
  const state = catalog.paging;
  return [
    state.listVersion,
    catalog.zorvikBlandorModsData.length,
    state.dataEnd,
    state.failed,
    state.refreshing !== null,
    state.refreshFailed,
    state.answers,
    state.shown,
  ].join(':');
}

/**
 * Pages the shared catalogue state for one list, asking for the first page when it mounts.
 * `shown` says whether the list is on screen. `createApis` is called once; the calling component
 * re-renders when what it shows changes, not when a request merely goes out or comes back.
 */
export function useCataloguePaging(
  createApis: () => Pick<Apis, 'getSubData'>,
  shown: boolean,
): CataloguePaging {
  const catalog = useMyProviderOnce();
  const [requests] = useState(
    () => new CatalogueRequests(createApis(), catalog, takeFirstPageRequestedEarly()),
  );
  useEffect(() => requests.setShown(shown), [requests, shown]);
  useEffect(() => requests.open(), [requests]);

  const subscribe = useCallback((onChange: () => void) => catalog.addListener(onChange), [catalog]);
  const snapshot = () => shownKey(catalog);
  useSyncExternalStore(subscribe, snapshot, snapshot);

  const requestNext = useCallback(() => requests.getZorvikModData(), [requests]);
  const retry = useCallback(() => requests.retry(), [requests]);
  const refresh = useCallback(() => requests.refresh(), [requests]);
  const cancelRefresh = useCallback(() => requests.cancelRefresh(), [requests]);
  const state = catalog.paging;
  return {
    mods: catalog.zorvikBlandorModsData,
    isDataEnd: state.dataEnd,
    failed: state.failed,
    answers: state.answers,
    refreshing: state.refreshing !== null,
    refreshFailed: state.refreshFailed,
    refreshes: state.refreshes,
    shown: state.shown,
    requestNext,
    retry,
    refresh,
    cancelRefresh,
  };
}
