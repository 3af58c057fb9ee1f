// The app shell: the root error boundary, the one catalogue state, the services and the stack.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useLayoutWidth } from '../hooks/layout_width';
import { AdSdkHost, useAdCoversApp } from '../platform/ad_sdk_host';
import { MyProvider, MyProviderHost } from '../provider/app_provider';
import { AppStack } from './app_stack';
import { listenForModLinks } from './mod_link/mod_link';
import type { AppStackProps } from './app_stack_props';
import { RootErrorBoundary } from './root_error_boundary';
import { defaultServices, ServicesProvider, type Services } from './services';

/** What a run may replace; a real run takes the defaults, tests pass their own. */
export type AppShellProps = AppStackProps & {
  services?: Services;
  /** Makes the catalogue state; called once, on first lookup. */
  createProvider?: () => MyProvider;
  /** Safe-area metrics to start with (test renderers measure nothing). */
  initialMetrics?: Metrics;
};

/** The whole app below the entry point. */
export function AppShell({
  services = defaultServices,
  createProvider,
  initialState,
  initialMetrics,
}: AppShellProps) {
  const width = useLayoutWidth();
  const covered = useAdCoversApp();
  // From the start: a link that comes while the splash waits opens once the list is shown.
  useEffect(() => listenForModLinks(services.catalogBaseUrl), [services]);
  return (
    <RootErrorBoundary>
      <MyProviderHost create={createProvider}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <ServicesProvider services={services}>
            <View style={[styles.root, { width }]}>
              <AppStack initialState={initialState} inert={covered} />
              <AdSdkHost />
            </View>
          </ServicesProvider>
        </SafeAreaProvider>
      </MyProviderHost>
    </RootErrorBoundary>
  );
}

// The app's column, centred in a window wider than it.
const styles = StyleSheet.create({ root: { flex: 1, alignSelf: 'center' } });
