import type { TextStyle } from 'react-native';

// Paper draws a button's label on one line, cut with an ellipsis ("Demander un devi…" when text is
// large); react-native-web takes CSS white-space from a style, which React Native's types do not list.
export const wrappingLabel = { whiteSpace: 'normal' } as TextStyle;
