import type { ReactNode } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { argb, colors } from '@/theme/colors';
import { webHref } from './web_aria';

type Props = {
  children: ReactNode;
  /** Makes the whole card one tap target, with the ripple clipped to its shape. */
  onPress?: () => void;
  /** The address of the page `onPress` opens: on the web the card is then a link to it. */
  href?: string;
  /** 14 for service and request cards (the default), 12 for the staff panels. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** White card with a thin outline and no shadow. */
export function VlCard({ children, onPress, href, radius = 14, style, testID, accessibilityLabel }: Props) {
  const shape = [styles.card, radii[radius] ?? { borderRadius: radius }, style];
  if (!onPress) {
    return (
      <View style={shape} testID={testID}>
        {children}
      </View>
    );
  }
  const press = (event: GestureResponderEvent) => {
    if (href !== undefined && Platform.OS === 'web') {
      // A click meant for a new tab or window is the browser's; any other opens the page in the app.
      const click = event.nativeEvent as unknown as MouseEvent;
      if (click.ctrlKey || click.metaKey || click.shiftKey || click.button > 0) return;
      event.preventDefault();
    }
    onPress();
  };
  return (
    <Pressable
      onPress={press}
      {...webHref(href)}
      android_ripple={{ color: argb(colors.ink, 0.08), foreground: true }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        shape,
        (pressed || hovered) && styles.pressed,
      ]}
      accessibilityRole={href === undefined ? 'button' : 'link'}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: argb(colors.surface),
    borderColor: argb(colors.outline),
    borderWidth: 1,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: argb(colors.chip) },
});

// The two radii the app uses, registered once rather than passed inline at every render.
const radii: Readonly<Record<number, ViewStyle | undefined>> = StyleSheet.create({
  12: { borderRadius: 12 },
  14: { borderRadius: 14 },
});
