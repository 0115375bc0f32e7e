import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import { main } from './src/main';
import { startUp } from './src/platform/start_up';

// Each read of an import starts its module (imports are inline requires in the browser build).
startUp.run(
  [
    () => View,
    () => registerRootComponent,
    () => NavigationContainer,
    () => PaperProvider,
    // Paper's theme, which the app's is made from: its colour library computes it as it starts.
    () => DefaultTheme,
    () => main,
  ],
  () => void main(),
);
