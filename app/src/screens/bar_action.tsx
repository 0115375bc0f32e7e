import { Appbar, Tooltip } from 'react-native-paper';

/**
 * An app-bar icon action whose tooltip is also what TalkBack reads. Returned as an element, not
 * wrapped in a component, because the app bar styles its Tooltip children by their type.
 */
export function barAction(icon: string, label: string, onPress: () => void) {
  return (
    <Tooltip key={label} title={label}>
      <Appbar.Action icon={icon} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}
