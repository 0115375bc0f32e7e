import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The root stack's navigator: on Android the platform's own screen stack. */
export const createStackNavigator = createNativeStackNavigator;
