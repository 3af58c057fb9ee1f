// The catalogue list's one source of paging: the mods, where paging stands, and what the list
// may ask for.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { Apis } from '../apis/apis';
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import { CatalogPager } from './catalog_pager';
import { takeFirstPageRequestedEarly } from './first_page_early';
import { useMyProviderOnce } from './my_provider_host';

/** What the catalogue list shows and can do. */
export type CatalogPaging = {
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
  /** Asks for the next page unless one is in flight or the catalogue has ended. */
  requestNext: () => void;
  /** Asks again for the page that failed. */
  retry: () => void;
  /** Asks for the first page again and starts the list over from it once it is in. */
  refresh: () => void;
  /** Lets a refresh in flight come to nothing; the list stays as it is. */
  cancelRefresh: () => void;
};

/**
 * Pages the shared catalogue state for one list, asking for the first page when it mounts.
 * `createApis` is called once; the calling component re-renders when what it shows changes,
 * not when a request merely goes out or comes back.
 */
export function useCatalogPaging(createApis: () => Pick<Apis, 'getSubData'>): CatalogPaging {
  const catalog = useMyProviderOnce();
  const [pager] = useState(
    () => new CatalogPager(createApis(), catalog, takeFirstPageRequestedEarly()),
  );
  useEffect(() => pager.getZorvikModData(), [pager]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopCatalog = catalog.addListener(onChange);
      const stopPager = pager.addListener(onChange);
      return () => {
        stopCatalog();
        stopPager();
      };
    },
    [catalog, pager],
  );
  const snapshot = () =>
    `${catalog.version}:${pager.status === 'failed'}:${pager.refreshStatus}:${pager.refreshes}`;
  useSyncExternalStore(subscribe, snapshot, snapshot);

  const requestNext = useCallback(() => pager.getZorvikModData(), [pager]);
  const retry = useCallback(() => pager.retry(), [pager]);
  const refresh = useCallback(() => pager.refresh(), [pager]);
  const cancelRefresh = useCallback(() => pager.cancelRefresh(), [pager]);
  return {
    mods: catalog.zorvikBlandorModsData,
    isDataEnd: catalog.isDataEnd,
    failed: pager.status === 'failed',
    answers: pager.answers,
    refreshing: pager.refreshStatus === 'refreshing',
    refreshFailed: pager.refreshStatus === 'failed',
    refreshes: pager.refreshes,
    requestNext,
    retry,
    refresh,
    cancelRefresh,
  };
}
