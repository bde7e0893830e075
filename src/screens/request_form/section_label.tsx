/*
 * Turns a section title into an upper-case level 2 heading with its own space above and below. It
 * keeps no state, and upper-casing follows French rules, so the caller passes the title in
 * ordinary case.
 */
import { StyleSheet } from 'react-native';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

/** A section heading of the form, in small spaced capitals. */
export function _Label({ text }: { text: string }) {
  return (
    <VlText
      variant="labelSmall"
      accessibilityRole="header"
      {...webAria({ 'aria-level': 2 })}
      style={styles.label}
    >
      {text.toLocaleUpperCase('fr-FR')}
    </VlText>
  );
}

const styles = StyleSheet.create({
  label: {
    ...textStyle('publicSans', 11.5, 600, 1.0),
    color: argb(colors.muted),
    marginTop: 26,
    marginBottom: 10,
  },
});
