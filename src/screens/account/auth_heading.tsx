/*
 * Draws the icon, title and subtitle that head a form, all three supplied by the caller, with no
 * state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';
import { type IconName, VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

/** The top of a signed-out account form: its icon in a tinted badge, its title, a line of why. */
export function AuthHeading({ icon, title, subtitle }: { icon: IconName; title: string; subtitle: string }) {
  // A fragment leaves the three parts as direct children of the caller's layout, so their top
  // margins space them there.
  return (
    <>
      <View style={styles.badge}>
        <VlIcon name={icon} size={26} color={argb(colors.primary)} />
      </View>
      <VlText variant="displayMedium" accessibilityRole="header" style={styles.title}>
        {title}
      </VlText>
      <VlText variant="bodyMedium" style={styles.subtitle}>
        {subtitle}
      </VlText>
    </>
  );
}

/**
 * The 26-point icon centred in a 52-point box has 13 points around it.
 */
const styles = StyleSheet.create({
  badge: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: argb(colors.primary, 0.13),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  title: { marginTop: 20 },
  subtitle: { marginTop: 8, color: argb(colors.muted) },
});
