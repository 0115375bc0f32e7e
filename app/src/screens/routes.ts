import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OrderRecord } from '../api';
import type { MapPoint } from '../map_point';
import type { ResultKey } from './screen_result';

/** The screens of the root stack and their parameters. */
export type RootStackParamList = {
  Login: undefined;
  RiderHome: undefined;
  DriverHome: undefined;
  Profile: undefined;
  History: undefined;
  /** Gives back the confirmed point. */
  MapPicker: { initial: MapPoint; title: string; result: ResultKey<MapPoint> };
  /** Gives back the order as the backend recorded the car. */
  DaijiaCartInfo: { rideId: string; result: ResultKey<OrderRecord> };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
