// The catalogue state and the React host and hooks that hand it to the screens.
export { ChangeNotifier, type Listener } from './change_notifier';
export { MyProvider } from './my_provider';
export {
  MyProviderHost,
  type MyProviderHostProps,
  useMyProvider,
  useMyProviderOnce,
} from './my_provider_host';
