/** What each radio of a group spreads onto its pressable, beside its own role and state. */
export type RadioKeys = object;

/**
 * A radio group's keyboard, where one exists: on Android TalkBack reaches every radio by swipe
 * and a press selects it, so nothing is added.
 */
export function useRadioGroup(
  _count: number,
  _checked: number,
  _select: (index: number) => void,
): (index: number) => RadioKeys {
  return () => ({});
}
