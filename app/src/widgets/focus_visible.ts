import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/** Whether a focus came from the keyboard rather than a touch; on a phone only a hardware keyboard focuses. */
export function isKeyboardFocus(_event: NativeSyntheticEvent<TargetedEvent>): boolean {
  return true;
}
