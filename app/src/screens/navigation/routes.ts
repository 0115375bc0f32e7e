import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OrderRecord } from '../../api';
import type { MapPoint } from '../../map_point';
import type { PickedPoint, PointTarget } from '../map_picker/pick_point';
import type { ResultKey } from './screen_result';

/** The screens of the root stack and their parameters. */
export type RootStackParamList = {
  Login: undefined;
  /** `picked`: the point the map picker gave back last. */
  RiderHome: { picked?: PickedPoint } | undefined;
  DriverHome: undefined;
  Profile: undefined;
  History: undefined;
  /** Gives the confirmed point back to the screen beneath it, as its `picked` param. */
  MapPicker: { target: PointTarget; initial: MapPoint; title: string };
  /** Gives back the order as the backend recorded the car. */
  DaijiaCartInfo: { rideId: string; result: ResultKey<OrderRecord> };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
