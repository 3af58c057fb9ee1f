// The catalogue state, its paging, and the React host and hooks that hand them to the screens.
export { ChangeNotifier, type Listener } from './change_notifier';
export { CatalogPager, type PagerStatus, type RefreshStatus } from './catalog_pager';
export { type CatalogPaging, useCatalogPaging } from './catalog_paging';
export { requestFirstPageEarly } from './first_page_early';
export { MyProvider } from './my_provider';
export {
  MyProviderHost,
  type MyProviderHostProps,
  useMyProvider,
  useMyProviderOnce,
} from './my_provider_host';
