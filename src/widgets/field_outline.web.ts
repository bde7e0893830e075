import type { ViewStyle } from 'react-native';

/**
 * The outline of a text field: 1 wide at rest, 1.6 wide in `color` while it has focus. Browsers round a
 * border of 1.6 down to 1, so the focused outline is a 1-wide border and 0.6 of inset shadow.
 */
export function fieldOutline(focused: boolean, color: string): ViewStyle {
  if (!focused) return { borderRadius: 12, borderWidth: 1 };
  return { borderRadius: 12, borderWidth: 1, boxShadow: `inset 0 0 0 0.6px ${color}` };
}
