import type { ScreenProps } from '../routes';
import { useNoResultOnClose } from '../screen_result';

/** Records the customer's car before a designated drive. */
export function DaijiaCartInfoScreen({ route }: ScreenProps<'DaijiaCartInfo'>) {
  useNoResultOnClose(route.params.result);
  return null;
}
