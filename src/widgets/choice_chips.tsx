/*
 * Draws a single choice as a wrapping row of chips. It keeps no state: the caller passes the
 * selected value, hears of a press through onChoose, and must pass the new value back for the
 * highlight to move.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { VlText } from '@/widgets/vl_text';

/** One choice among a few, as a row of chips that screen readers walk as radio buttons. */
export function ChoiceChips<T extends string | number>({
  label,
  choices,
  selected,
  onChoose,
  testID,
}: {
  /** What is chosen: "Intervenant", "État". */
  label: string;
  choices: readonly { value: T; label: string; testID: string }[];
  selected: T;
  /**
   * Also called when the chip already selected is pressed, so the handler must accept the current
   * value again.
   */
  onChoose: (value: T) => void;
  testID: string;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      {choices.map((choice) => {
        // Strict equality: the number 1 does not select a choice whose value is the string "1".
        // When no value matches, every chip is drawn idle and unchecked.
        const on = choice.value === selected;
        // The key is the value as a string, so values must differ once converted: 1 and "1" in one
        // list would collide.
        return (
          <Pressable
            key={String(choice.value)}
            onPress={() => onChoose(choice.value)}
            style={[styles.chip, on ? styles.chipSelected : styles.chipIdle]}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={choice.label}
            testID={choice.testID}
          >
            <VlText variant="labelMedium" style={[styles.label, on && styles.labelSelected]}>
              {choice.label}
            </VlText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 9, minHeight: 40 },
  chipSelected: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  chipIdle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.controlOutline) },
  label: { ...textStyle('publicSans', 13.5, 500), color: argb(colors.muted) },
  labelSelected: { color: argb(colors.screen) },
});
