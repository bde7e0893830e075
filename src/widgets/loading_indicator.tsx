import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useTabShown } from '@/hooks/use_tab_shown';
import { argb, colors } from '@/theme/colors';

/** The centred circular spinner, in the primary colour, that stands for a running load. */
export function LoadingIndicator({ style, fill = true }: { style?: StyleProp<ViewStyle>; fill?: boolean }) {
  // A hidden tab's spinner stands still: on the web it turns in JavaScript, frame after frame.
  const shown = useTabShown();
  return (
    <View style={[fill ? styles.fill : styles.inline, style]} testID="loading">
      <ActivityIndicator
        color={argb(colors.primary)}
        accessibilityLabel="Chargement"
        animating={shown}
        hidesWhenStopped={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inline: { alignItems: 'center', paddingVertical: 32 },
});
