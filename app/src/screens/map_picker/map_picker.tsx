import type { ScreenProps } from '../routes';
import { useNoResultOnClose } from '../screen_result';

/** Chooses one point on a map. */
export function MapPicker({ route }: ScreenProps<'MapPicker'>) {
  useNoResultOnClose(route.params.result);
  return null;
}
