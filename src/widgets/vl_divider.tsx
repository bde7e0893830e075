import { StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';

/** A 1-wide line in the outline colour; vertical between two halves of a panel. */
export function VlDivider({ vertical = false }: { vertical?: boolean }) {
  return <View style={vertical ? styles.vertical : styles.horizontal} />;
}

const styles = StyleSheet.create({
  horizontal: { height: 1, alignSelf: 'stretch', backgroundColor: argb(colors.outline) },
  vertical: { width: 1, alignSelf: 'stretch', backgroundColor: argb(colors.outline) },
});
