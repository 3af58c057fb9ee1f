// The catalogue state, its paging, and the React host and hooks that hand them to the screens.
export { ChangeNotifier, type Listener } from './change_notifier';
export {
  type CataloguePagingState,
  type PagingEvent,
  type PagingStep,
  reduceCataloguePaging,
  type RefreshStatus,
  type Ticket,
  UNREADABLE_PAGES_IN_A_ROW,
} from './catalogue_paging';
export { CatalogueRequests } from './catalogue_requests';
export { requestFirstPageEarly } from './first_page_early';
export { MyProvider } from './my_provider';
export {
  MyProviderHost,
  type MyProviderHostProps,
  useMyProvider,
  useMyProviderOnce,
} from './my_provider_host';
export { type CataloguePaging, useCataloguePaging } from './use_catalogue_paging';
