// The app shell: the root error boundary, the one catalogue state, the theme, the services and the navigation stack.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AdSdkHost } from '../platform/ad_sdk_host';
import { MyProvider, MyProviderHost } from '../provider/app_provider';
import { OpenDownloadFile } from './download/o_d_file';
import { HomeScreen } from './home/home_screen';
import type { RootStackParamList } from './navigation';
import { RootErrorBoundary } from './root_error_boundary';
import { SearchScreen } from './search/search_screen';
import { defaultServices, ServicesProvider, type Services } from './services';
import { SplashScreen } from './splash/splash_screen';
import { APP_TITLE, appTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What a run may replace; a real run takes the defaults, tests pass their own. */
export type AppShellProps = {
  services?: Services;
  /** Makes the catalogue state; called once, on first lookup. */
  createProvider?: () => MyProvider;
  /** Starts on another stack than the splash alone. */
  initialState?: InitialState;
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
  return (
    <RootErrorBoundary>
      <MyProviderHost create={createProvider}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <ServicesProvider services={services}>
            <View style={styles.root}>
              {/* No `linking`: a reload starts at the splash, not at a mod page whose record is gone. */}
              <NavigationContainer
                initialState={initialState}
                theme={appTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Stack.Navigator
                  initialRouteName="SplashScreen"
                  screenOptions={{ headerShown: false }}
                >
                  <Stack.Screen name="SplashScreen" component={SplashScreen} />
                  <Stack.Screen name="HomeScreen" component={HomeScreen} />
                  <Stack.Screen name="OpenDownloadFile" component={OpenDownloadFile} />
                  <Stack.Screen name="SearchScreen" component={SearchScreen} />
                </Stack.Navigator>
              </NavigationContainer>
              <AdSdkHost />
            </View>
          </ServicesProvider>
        </SafeAreaProvider>
      </MyProviderHost>
    </RootErrorBoundary>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
