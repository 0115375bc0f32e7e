import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/** The browser's own judgement: a click focuses too, but only keyboard focus is ":focus-visible". */
export function isKeyboardFocus(event: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = event.nativeEvent.target as unknown as { matches?: (selector: string) => boolean };
  return target.matches?.(':focus-visible') ?? true;
}
