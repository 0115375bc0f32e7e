import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { main } from './src/main';
import { startUp } from './src/platform/start_up';

// Each read of an import starts its module (imports are inline requires in the browser build).
startUp.run(
  [() => View, () => registerRootComponent, () => NavigationContainer, () => PaperProvider, () => main],
  () => void main(),
);
