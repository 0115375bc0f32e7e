// The smallest app on the same UI libraries as ours: Paper's provider and one Text, inside the
// safe-area provider and a navigation container with one native-stack screen. Plain createElement
// keeps the file plain JavaScript for the repository's lint.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createElement as h } from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

// The cold-start bench waits for this text.
const Home = () => h(Text, null, 'Blank Expo app');

export default function App() {
  return h(
    SafeAreaProvider,
    null,
    h(
      PaperProvider,
      null,
      h(
        NavigationContainer,
        null,
        h(
          Stack.Navigator,
          { screenOptions: { headerShown: false } },
          h(Stack.Screen, { name: 'Home', component: Home }),
        ),
      ),
    ),
  );
}
