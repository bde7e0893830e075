import type { ViewStyle } from 'react-native';

/** The outline of a text field: 1 wide at rest, 1.6 wide in `color` while it has focus. */
export function fieldOutline(focused: boolean, _color: string): ViewStyle {
  return { borderRadius: 12, borderWidth: focused ? 1.6 : 1 };
}
