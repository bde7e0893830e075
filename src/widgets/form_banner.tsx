import { StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

/** What an action left to say: that it was done, or why it failed. */
export interface ActionOutcome {
  ok: boolean;
  message: string;
}

/** The last action's outcome on a screen, once there is one. */
export function OutcomeBanner({ outcome, testID }: { outcome: ActionOutcome | null; testID: string }) {
  return outcome ? (
    <FormBanner kind={outcome.ok ? 'success' : 'error'} message={outcome.message} testID={testID} />
  ) : null;
}

/** A sentence under a form: a failure is an alert, a success a polite status. */
export function FormBanner({
  kind,
  message,
  live = true,
  nativeID,
  testID,
}: {
  kind: 'error' | 'success';
  message: string;
  /** False where the screen reads the sentence out itself, so it is not heard twice. */
  live?: boolean;
  /** Where focus goes when the action that gave this sentence left none (see `focusOutcome`). */
  nativeID?: string;
  testID?: string;
}) {
  const tint = kind === 'error' ? colors.error : colors.primary;
  const spoken = live
    ? ({
        accessibilityRole: kind === 'error' ? 'alert' : 'text',
        accessibilityLiveRegion: 'polite',
        role: kind === 'error' ? 'alert' : 'status',
      } as const)
    : {};
  return (
    <View
      style={[styles.banner, { backgroundColor: argb(tint, 0.1), borderColor: argb(tint, 0.35) }]}
      {...spoken}
      nativeID={nativeID}
      testID={testID}
    >
      <VlIcon name={kind === 'error' ? 'error_outline' : 'check_circle'} size={18} color={argb(tint)} />
      <VlText variant="bodySmall" style={styles.text}>
        {message}
      </VlText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginTop: 18,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  text: { flex: 1, color: argb(colors.ink) },
});
