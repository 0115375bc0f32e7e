import { View } from 'react-native';

import type { FormProps } from './form.types';

/**
 * The fields and buttons of one form. On Android the keyboard's action key closes the keyboard and
 * only the main button sends, so the form is only their box.
 */
export function Form({ children }: FormProps) {
  return <View>{children}</View>;
}
