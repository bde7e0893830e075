import { Pressable, StyleSheet } from 'react-native';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { VlText } from '@/widgets/vl_text';

type Props = {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** One under the other rather than side by side. */
  stacked?: boolean;
  testID?: string;
};

/** One of a row of exclusive choices, as tall as its label needs. */
export function _ChoiceTile({ label, selected, onTap, stacked, testID }: Props) {
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: argb(colors.primary, 0.12) }}
      style={[styles.tile, stacked && styles.stacked, selected ? styles.selected : styles.idle]}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      testID={testID}
    >
      <VlText variant="bodyLarge" style={[styles.label, selected && styles.labelSelected]}>
        {label}
      </VlText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 15,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
    overflow: 'hidden',
  },
  // One under the other, each as tall as its label.
  stacked: { flex: 0 },
  selected: { backgroundColor: argb(colors.primary, 0.14), borderColor: argb(colors.primary) },
  idle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.controlOutline) },
  label: { ...textStyle('publicSans', 15, 500), color: argb(colors.muted), textAlign: 'center' },
  labelSelected: { color: argb(colors.primary) },
});
