/*
 * Draws the wished day as a button that looks like a text field, with the message of a refusal
 * under it. It holds no value of its own: the parent passes `date` and `error` and opens the
 * picker from `onTap`. The same `text` is shown and put into the accessible name, so both change
 * together.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

type Props = {
  date: Date | null;
  /**
   * Called on each press, whether or not a day is already chosen.
   */
  onTap: () => void;
  /**
   * Spoken before the value: a label "Jour" with no date gives "Jour : Choisir une date".
   */
  accessibilityLabel: string;
  /** The message of a refused send, shown under the field. */
  error?: string | null;
};

/** The wished day, or an invitation to choose one; a tap opens the picker. */
export function DateField({ date, onTap, accessibilityLabel, error }: Props) {
  // Written out in French, so 1 May 2025 reads "jeudi 1 mai 2025".
  const text = date ? format(date, 'EEEE d MMMM y', { locale: fr }) : 'Choisir une date';
  // Links the button to its error text for screen readers. The button refers to it only while
  // there is an error, because the element carrying this id is not drawn otherwise. A generated id
  // keeps two such fields on one page apart.
  const errorId = useId();
  return (
    <View>
      <Pressable
        onPress={onTap}
        android_ripple={{ color: argb(colors.ink, 0.08) }}
        style={({ pressed }) => [styles.field, error ? styles.invalid : null, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel} : ${text}`}
        {...webAria({ 'aria-invalid': !!error, 'aria-describedby': error ? errorId : undefined })}
        testID="date-field"
      >
        <VlIcon name="calendar_today_outlined" size={19} color={argb(colors.muted)} />
        <VlText variant="bodyLarge" style={[styles.text, date ? styles.chosen : styles.empty]}>
          {text}
        </VlText>
      </Pressable>
      {error ? (
        <HelperText type="error" visible style={styles.note} nativeID={errorId} testID="date-field-error">
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(colors.controlOutline),
    backgroundColor: argb(colors.surface),
    overflow: 'hidden',
  },
  pressed: { backgroundColor: argb(colors.chip) },
  invalid: { borderColor: argb(colors.error) },
  note: { ...textStyle('publicSans', 12.5, 400), paddingHorizontal: 4 },
  text: { ...textStyle('publicSans', 15, 400), flexShrink: 1 },
  chosen: { color: argb(colors.ink) },
  empty: { color: argb(colors.muted) },
});
