import { CommonActions, createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { Api } from './api';
import { signOut } from './orders/sign_out';
import { firstPaint } from './platform/first_paint';
import { webLinking } from './screens/navigation/linking';
import type { RootStackParamList } from './screens/navigation/routes';
import { ScreenFrame } from './screens/navigation/screen_frame';
import { createStackNavigator } from './screens/navigation/stack_navigator';
import { preloadScreens, stackScreens } from './screens/navigation/stack_screens';
import { LocationService } from './services/location';
import { PushService, type SnackHostHandle } from './services/push';
import { _zunoTheme, navigationTheme, palette } from './theme';
import { passOverLeftEntries } from './widgets/browser_back';
import { paperSettings } from './widgets/icon';
import { SnackHost } from './widgets/snack_host';

/** The app-wide handle on the root navigation stack. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

const Stack = createStackNavigator<RootStackParamList>();

// The root's snack-bar host is what PushService.messengerKey points at.
function attachSnackHost(host: SnackHostHandle | null): void {
  PushService.messengerKey.current = host;
}

/**
 * Run when the backend rejects the session: sign out, leave the login screen as the only one and
 * say there why, since the screen that made the request is gone.
 */
export async function unauthorizedHandler(): Promise<void> {
  await signOut();
  if (navigatorKey.isReady()) {
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
    PushService.messengerKey.current?.show('登录已过期，请重新登录');
  }
}

export function firstScreen(): keyof RootStackParamList {
  if (Api.token == null) return 'Login';
  return Api.role === 'driver' ? 'DriverHome' : 'RiderHome';
}

/** The app's one navigation stack; every screen draws its own app bar. */
export function RootStack({ initialRoute }: { initialRoute?: keyof RootStackParamList }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={{ headerShown: false }}
      screenLayout={(props) => <ScreenFrame {...props} />}
    >
      <Stack.Screen name="Login" component={stackScreens.Login} />
      <Stack.Screen name="RiderHome" component={stackScreens.RiderHome} />
      <Stack.Screen name="DriverHome" component={stackScreens.DriverHome} />
      <Stack.Screen name="Profile" component={stackScreens.Profile} />
      <Stack.Screen name="History" component={stackScreens.History} />
      <Stack.Screen name="MapPicker" component={stackScreens.MapPicker} />
      <Stack.Screen name="DaijiaCartInfo" component={stackScreens.DaijiaCartInfo} />
    </Stack.Navigator>
  );
}

// In the browser every screen has an address; Android keeps its back key and no addresses.
const linking = Platform.OS === 'web' ? webLinking(() => ({ token: Api.token, role: Api.role })) : undefined;

/**
 * The window's metrics for the first frame: without them the safe-area provider draws nothing until
 * it has measured the insets, a whole pass later. Android knows them at start; a browser page has
 * none (the page does not reach under the notch), and the provider corrects any it later finds.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: theme, snack-bar host and the navigation stack whose first screen follows the session. */
export function ZunoApp() {
  const [theme] = useState(_zunoTheme);
  const [initialRoute] = useState(firstScreen);
  const [metrics] = useState(firstMetrics);
  // The page's copy of the login gives way once the first screen is drawn in its place.
  useLayoutEffect(() => firstPaint.dismiss(), []);
  // Once the first screen is up, the code of the screens it leads to comes in the quiet after it.
  useEffect(() => {
    preloadScreens(initialRoute === 'Login' ? ['RiderHome', 'DriverHome'] : [initialRoute, 'History', 'Profile']);
  }, [initialRoute]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        <NavigationContainer
          ref={navigatorKey}
          theme={navigationTheme(theme)}
          linking={linking}
          documentTitle={{ formatter: () => 'Zuno' }}
        >
          <RootStack initialRoute={initialRoute} />
        </NavigationContainer>
        <SnackHost ref={attachSnackHost} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

let markStarted: () => void = () => {};
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

// Registered at once, as the platform expects; it shows the root only when start-up is done.
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    // A transition: React draws the first screen in short slices, so input is never kept waiting long.
    void started.then(() => mounted && startTransition(() => setReady(true)));
    return () => {
      mounted = false;
    };
  }, []);
  return ready ? <ZunoApp /> : <View style={styles.boot} />;
}

/** Start-up, in its fixed order. */
export async function main(): Promise<void> {
  registerRootComponent(Root);
  LocationService.init();
  await PushService.init();
  try {
    await Api.load();
  } catch {
    // A stored session that cannot be read counts as none.
    await Api.logout().catch(() => {});
  }
  if (Api.token != null) void PushService.registerToken();
  Api.onUnauthorized = unauthorizedHandler;
  // Before the navigation reads the address and the history.
  await passOverLeftEntries();
  markStarted();
}

const styles = StyleSheet.create({
  boot: { flex: 1, backgroundColor: palette.background },
});
