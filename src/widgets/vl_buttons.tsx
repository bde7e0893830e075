import { type ReactNode, type RefObject, useRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useBusyAttribute } from '@/hooks/busy_attribute';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { wrappingLabel } from './wrapping_label';

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Replaces the label by a small spinner (and disables the button). */
  busy?: boolean;
  icon?: ReactNode;
  testID?: string;
  accessibilityLabel?: string;
};

const ink = argb(colors.ink);

/** Gold, full-width, at least 52 high, with an ink label: the app's main action. */
export function FilledButton({ label, onPress, disabled, busy, testID, accessibilityLabel }: ButtonProps) {
  const button = useRef<View>(null);
  useBusyAttribute(button, !!busy);
  return (
    <Button
      // Paper's type predates refs that start out empty.
      touchableRef={button as RefObject<View>}
      mode="contained"
      onPress={onPress}
      disabled={disabled || busy}
      buttonColor={argb(colors.secondary)}
      textColor={ink}
      style={styles.base}
      contentStyle={styles.content}
      labelStyle={[styles.filledLabel, wrappingLabel]}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {busy ? <ButtonSpinner /> : label}
    </Button>
  );
}

/** Full-width secondary action with a thin outline and no fill. */
export function OutlinedButton({
  label,
  onPress,
  disabled,
  testID,
  accessibilityLabel,
  buttonRef,
}: ButtonProps & { buttonRef?: RefObject<View | null> }) {
  return (
    <Button
      // Paper's type predates refs that start out empty.
      touchableRef={buttonRef as RefObject<View> | undefined}
      mode="outlined"
      onPress={onPress}
      disabled={disabled}
      textColor={ink}
      style={[styles.base, styles.outlined]}
      contentStyle={styles.outlinedContent}
      labelStyle={[styles.outlinedLabel, wrappingLabel]}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  );
}

/** A text-only action in the primary colour ("Tout voir", the sign-in mode switch). */
export function TextLinkButton({ label, onPress, disabled, testID, accessibilityLabel }: ButtonProps) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      textColor={argb(colors.primary)}
      labelStyle={[styles.linkLabel, wrappingLabel]}
      compact
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  );
}

/** The 20 × 20 spinner that stands in for a label while a request is under way. */
export function ButtonSpinner() {
  return (
    <ActivityIndicator
      size={20}
      color={argb(colors.screen)}
      style={styles.spinner}
      accessibilityLabel="Envoi en cours"
    />
  );
}

const styles = StyleSheet.create({
  base: { alignSelf: 'stretch', borderRadius: 12, minHeight: 52 },
  content: { minHeight: 52 },
  // The 1-wide border sits outside the content: 50 inside makes the same 52 bar as the filled button.
  outlinedContent: { minHeight: 50 },
  filledLabel: { ...textStyle('publicSans', 16, 600), color: ink },
  outlined: { borderColor: argb(colors.outline), borderWidth: 1 },
  outlinedLabel: { ...textStyle('publicSans', 16, 500), color: ink },
  linkLabel: { ...textStyle('publicSans', 14, 600) },
  spinner: { width: 20, height: 20 },
});
