import type { TextStyle } from 'react-native';

/** Paper draws a button's label on one line; where the platform lets a style undo that, it is undone. */
export const wrappingLabel: TextStyle = {};
