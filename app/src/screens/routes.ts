import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The screens of the root stack and their parameters. */
export type RootStackParamList = {
  Login: undefined;
  RiderHome: undefined;
  DriverHome: undefined;
  Profile: undefined;
  History: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
