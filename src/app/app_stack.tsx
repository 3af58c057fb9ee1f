// The phone's stack: React Navigation's native stack, with the platform's own page transitions
// and back action; the control that opened a screen is focused again when it goes.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from './navigation';
import { FIRST_ROUTE, ROOT_SCREENS } from './root_screens';
import type { AppStackProps } from './app_stack_props';
import { OpenerFocusReturn } from './opener_focus';
import { palette } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The app's theme: a blue primary colour on white.
const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primaryBlue,
    background: palette.white,
    card: palette.white,
  },
};

/** The navigation stack, starting at the splash (or at `initialState`). */
export function AppStack({ initialState, inert = false }: AppStackProps) {
  return (
    <View
      style={styles.stack}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={inert}
      pointerEvents={inert ? 'none' : 'auto'}
    >
      {/* No `linking`: a link to a mod starts at the splash too, and the home screen opens it. */}
      <NavigationContainer initialState={initialState} theme={appTheme}>
        <Stack.Navigator
          initialRouteName={FIRST_ROUTE}
          screenOptions={{ headerShown: false }}
          screenLayout={({ navigation, children }) => (
            <OpenerFocusReturn navigation={navigation}>{children}</OpenerFocusReturn>
          )}
        >
          <Stack.Screen name="SplashScreen" component={ROOT_SCREENS.SplashScreen} />
          <Stack.Screen name="HomeScreen" component={ROOT_SCREENS.HomeScreen} />
          <Stack.Screen name="OpenDownloadFile" component={ROOT_SCREENS.OpenDownloadFile} />
          <Stack.Screen name="SearchScreen" component={ROOT_SCREENS.SearchScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
