/*
 * Draws a labelled tick box whose state lives with the parent: a press only reports the opposite
 * of `checked`, and the tick changes once the parent passes the new value back. A non-empty
 * `error` adds a message below the pressable and marks the control invalid.
 */
import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

type Props = {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Shown under the box and read with it. */
  error?: string | null;
  testID: string;
};

/** A box to tick with its sentence; the whole line is the target. */
export function VlCheckbox({ label, checked, onChange, error, testID }: Props) {
  // Unique to each mounted checkbox, so two on one page don't share a message id; the pressable
  // refers to it only while the message is rendered.
  const errorId = useId();
  // Ticking drops the error border, but the message and the invalid state stay until `error` is
  // cleared.
  return (
    <View>
      <Pressable
        onPress={() => onChange(!checked)}
        style={styles.check}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        aria-checked={checked}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        testID={testID}
      >
        <View style={[styles.box, error && !checked && styles.boxError, checked && styles.boxChecked]}>
          {checked ? <VlIcon name="check" size={18} color={argb(colors.screen)} /> : null}
        </View>
        <VlText variant="bodyMedium" style={styles.label}>
          {label}
        </VlText>
      </Pressable>
      {error ? (
        <VlText variant="bodySmall" style={styles.error} nativeID={errorId} testID={`${testID}-error`}>
          {error}
        </VlText>
      ) : null}
    </View>
  );
}

/**
 * The message's 36 left margin is the 24 box plus the 12 gap, which lines it up with the label.
 */
const styles = StyleSheet.create({
  check: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, minHeight: 44 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: argb(colors.controlOutline),
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxError: { borderColor: argb(colors.error) },
  boxChecked: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  label: { flexShrink: 1 },
  error: { color: argb(colors.error), marginLeft: 36 },
});
