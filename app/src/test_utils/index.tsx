import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '../main';
import type { RootStackParamList } from '../screens/navigation/routes';
import { PushService } from '../services/push';
import { _zunoTheme, navigationTheme } from '../theme';
import { paperSettings } from '../widgets/icon';
import { SnackHost } from '../widgets/snack_host';

type ScreenName = keyof RootStackParamList;

/**
 * Renders `name` on top of the app's root stack, with `below` under it, so that
 * push, replace and reset show on screen and in `routeNames()`. Snack bars go to the root host.
 * `params` are the top screen's route params, for a screen that takes some.
 */
export function renderScreen<Name extends ScreenName>(
  name: Name,
  { below = [], params }: { below?: ScreenName[]; params?: RootStackParamList[Name] } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const top = params === undefined ? { name } : { name, params };
  const routes = [...below.map((route) => ({ name: route })), top];
  const theme = _zunoTheme();
  const result = render(
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={navigation}
          theme={navigationTheme(theme)}
          initialState={{ index: routes.length - 1, routes }}
        >
          <RootStack />
        </NavigationContainer>
        <SnackHost ref={(host) => void (PushService.messengerKey.current = host)} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  /** The names of the routes on the root stack, bottom first. */
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...result, navigation, routeNames };
}

/** A promise the test settles by hand, to look at a screen while its request runs. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
