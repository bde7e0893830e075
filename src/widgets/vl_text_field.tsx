import { textLength } from '@common/field_rules';
import { forwardRef, isValidElement, type ReactNode, useId, useState } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, type TextInputProps, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { useLargeText } from '@/hooks/use_large_text';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { fieldOutline } from './field_outline';
import { ringStyles } from './focus_ring';
import { type IconName, VlIcon } from './vl_icon';
import { webAria } from './web_aria';

type Props = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'submitBehavior'
  | 'maxLength'
  | 'inputMode'
  | 'textContentType'
> & {
  label?: string;
  placeholder?: string;
  /** Marks the label with an asterisk and the input as required. */
  required?: boolean;
  /** The message of a failed check; the border turns red while it is set. */
  error?: string | null;
  /** A permanent note under the field. */
  help?: string;
  leftIcon?: IconName;
  /** An adornment at the end, such as the password's show/hide button. */
  right?: ReactNode;
  multiline?: boolean;
  lines?: number;
  /**
   * The most characters (code points, as the server counts them) the input takes: typing or pasting stops
   * there, and a counter shows once the limit is near.
   */
  maxChars?: number;
  testID?: string;
};

const muted = argb(colors.muted);
const fieldTheme = {
  colors: { onSurfaceVariant: muted, background: argb(colors.surface), error: argb(colors.error) },
  roundness: 12,
};

/**
 * White outlined input with radius 12: 1-wide outline at rest, 1.6-wide primary border with focus, red
 * when a check failed (1.6 wide while focused). The message sits under the field.
 */
export const VlTextField = forwardRef<NativeTextInput, Props>(function VlTextField(
  {
    label,
    placeholder,
    required,
    error,
    help,
    leftIcon,
    right,
    multiline,
    lines,
    maxChars,
    testID,
    ...input
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const hasError = !!error;
  const { onChangeText } = input;
  const used = maxChars === undefined ? 0 : textLength(input.value ?? '');
  const counted = maxChars !== undefined && used >= maxChars - nearLimit(maxChars);
  const noteId = useId();
  const hasNote = hasError || !!help;
  const shownLabel = label && (required ? `${label} *` : label);
  // Paper's floating label keeps to one line inside the outline: large text puts it above, where it wraps.
  const labelAbove = useLargeText() && !!shownLabel;
  return (
    <View>
      {labelAbove ? (
        <Text style={[styles.label, styles.labelAbove]} aria-hidden>
          {shownLabel}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        mode="outlined"
        // Paper tints its label with the border's colour; the app's label stays muted in every state.
        label={shownLabel && !labelAbove ? <Text style={styles.label}>{shownLabel}</Text> : undefined}
        placeholder={placeholder}
        placeholderTextColor={muted}
        error={hasError}
        outlineColor={argb(colors.controlOutline)}
        activeOutlineColor={argb(colors.primary)}
        outlineStyle={fieldOutline(focused, argb(hasError ? colors.error : colors.primary))}
        style={[styles.input, multiline && lines ? { minHeight: lines * 22 + 32 } : styles.singleLine]}
        contentStyle={styles.content}
        textColor={argb(colors.ink)}
        theme={fieldTheme}
        multiline={multiline}
        numberOfLines={lines}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        left={
          leftIcon ? (
            // Decoration only: a tap on it still focuses the input, but it is no stop for keyboards or readers.
            <TextInput.Icon
              icon={() => <VlIcon name={leftIcon} size={20} color={muted} />}
              tabIndex={-1}
              aria-hidden
            />
          ) : undefined
        }
        right={paperAdornment(right)}
        testID={testID}
        accessibilityLabel={label ?? placeholder}
        {...webAria({
          'aria-invalid': hasError,
          'aria-required': required,
          'aria-describedby': hasNote ? noteId : undefined,
        })}
        {...input}
        onChangeText={
          maxChars === undefined || !onChangeText
            ? onChangeText
            : (text) =>
                onChangeText(textLength(text) > maxChars ? [...text].slice(0, maxChars).join('') : text)
        }
      />
      {hasError || help || counted ? (
        <View style={styles.notes}>
          <View style={styles.noteText}>
            {hasError ? (
              <HelperText
                type="error"
                visible
                style={styles.note}
                nativeID={noteId}
                testID={testID ? `${testID}-error` : undefined}
              >
                {error}
              </HelperText>
            ) : help ? (
              <HelperText type="info" visible style={[styles.note, { color: muted }]} nativeID={noteId}>
                {help}
              </HelperText>
            ) : null}
          </View>
          {counted ? (
            <HelperText
              type="info"
              visible
              style={[styles.note, { color: used >= maxChars ? argb(colors.ink) : muted }]}
              accessibilityLabel={`${used} caractères sur ${maxChars}`}
              testID={testID ? `${testID}-counter` : undefined}
            >
              {`${grouped(used)} / ${grouped(maxChars)}`}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/** How close to the limit the counter shows: the last tenth, and never fewer than the last ten. */
const nearLimit = (max: number) => Math.max(10, Math.ceil(max / 10));

// Thousands apart by a narrow no-break space, as French writes them: "1 850".
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');

type FieldIconButtonProps = { icon: IconName; label: string; onPress: () => void; testID?: string };

/** The icon button at the end of a field (icon size 20, muted). */
export function FieldIconButton({ icon, label, onPress, testID }: FieldIconButtonProps) {
  return (
    <TextInput.Icon
      icon={() => <VlIcon name={icon} size={20} color={muted} />}
      onPress={onPress}
      accessibilityLabel={label}
      forceTextInputFocus={false}
      testID={testID}
      style={styles.fieldIcon}
      contentStyle={ringStyles.roundTouch}
    />
  );
}

// Paper lays out an adornment only when the element is its own icon, so the app's button is unwrapped.
function paperAdornment(right: ReactNode): ReactNode {
  if (isValidElement<FieldIconButtonProps>(right) && right.type === FieldIconButton) {
    return FieldIconButton(right.props);
  }
  return right;
}

const styles = StyleSheet.create({
  input: { backgroundColor: argb(colors.surface), ...textStyle('publicSans', 16, 400) },
  // Paper puts 8 above the input for the floating label and draws the outline from 6 down: an input of
  // 54 makes the outline 56 high, 16 above and below a 24-high line of text.
  singleLine: { height: 54 },
  label: { color: muted },
  // Paper's own margin for an adornment's button, without the clipping that hides its focus ring.
  fieldIcon: { margin: 0, overflow: 'visible' },
  labelAbove: { marginBottom: 4 },
  content: { paddingHorizontal: 16, paddingVertical: 16, ...textStyle('publicSans', 16, 400) },
  note: { ...textStyle('publicSans', 12.5, 400), paddingHorizontal: 4 },
  notes: { flexDirection: 'row', alignItems: 'flex-start' },
  noteText: { flex: 1 },
});
