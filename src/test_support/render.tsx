// The one render helper for screen tests: the real app shell, pointed at a loopback catalogue.
import type { InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { Apis } from '../apis/apis';
import { AppShell } from '../app/app_shell';
import type { Services } from '../app/services';
import { MyProvider } from '../provider/app_provider';
import type { ZorvikBlandorModsModel } from '../models/zorvik_mod_pimmet';
import type { LoopbackCatalogue } from './loopback_catalogue';
import { nodeFetch } from './node_fetch';

// Test renderers lay nothing out: give the safe area a phone's frame and no insets.
const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Services that reach `catalog` over real HTTP. */
export function loopbackServices(catalog: LoopbackCatalogue): Services {
  return {
    createApis: () =>
      new Apis({
        catalogBaseUrl: catalog.catalogBaseUrl,
        adsConfigUrl: catalog.adsConfigUrl,
        fetch: nodeFetch,
      }),
    catalogBaseUrl: catalog.catalogBaseUrl,
  };
}

export type RenderAppOptions = {
  catalog: LoopbackCatalogue;
  /** Records the catalogue state holds before the first screen opens. */
  records?: ZorvikBlandorModsModel[];
  /** The stack to start on; the splash alone by default. */
  initialState?: InitialState;
  /** Makes the catalogue state in place of the default (which hands out the returned one). */
  createProvider?: () => MyProvider;
};

/** Renders the whole app; returns the RNTL queries and the catalogue state it uses. */
export function renderApp({ catalog, records, initialState, createProvider }: RenderAppOptions) {
  const catalogState = new MyProvider();
  if (records) catalogState.setListOfData(records);
  const view = render(
    <AppShell
      services={loopbackServices(catalog)}
      createProvider={createProvider ?? (() => catalogState)}
      initialState={initialState}
      initialMetrics={PHONE_METRICS}
    />,
  );
  return { ...view, catalogState };
}
