import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconProps = {
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr' | null;
  testID?: string;
};

/**
 * An icon that only decorates: hidden from TalkBack and from the browser's accessibility tree.
 * Whatever acts (a button, a field) carries the name itself.
 */
export function DecorativeIcon({ name, size, color, direction, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      size={size}
      color={color}
      testID={testID}
      allowFontScaling={false}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

/** Paper draws every icon of its components through this, so none is announced as an unnamed image. */
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: (props) => <DecorativeIcon {...props} />,
};
