import { StyleSheet } from 'react-native';

/**
 * Paper's IconButton clips its touch area to its circle, and the browser's focus ring with it. As the
 * button's `style`, `unclipped` lets the ring show whole; as its `contentStyle`, `roundTouch` keeps the
 * hover shade and the ripple inside the circle, which the touch area now clips itself.
 */
export const ringStyles = StyleSheet.create({
  unclipped: { overflow: 'visible' },
  roundTouch: { borderRadius: 999 },
});
