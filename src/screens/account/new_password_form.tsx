import { type ReactNode, useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useMounted } from '@/hooks/use_mounted';
import { argb, colors } from '@/theme/colors';
import { FormBanner } from '@/widgets/form_banner';
import { NewPasswordFields } from '@/widgets/password_field';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { useNewPassword } from './use_new_password';

/** The frame of a page a link opens (reset, invitation): its bar and one narrow column. */
export function LinkPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <VlAppBar title={title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

/** The line under a link page's heading. */
export function LinkPageHint({ text }: { text: string }) {
  return (
    <VlText variant="bodyMedium" style={styles.hint}>
      {text}
    </VlText>
  );
}

/**
 * A password chosen from a link, typed twice and sent once: a refusal of the password shows under its
 * input, one of the page's own fields where `placeRefusal` puts it, any other above the button.
 */
export function NewPasswordForm({
  send,
  placeRefusal,
  submitLabel,
  testID,
  children,
}: {
  send: (password: string) => Promise<void>;
  /** False when the refusal is not about the page's own fields. */
  placeRefusal?: (failure: unknown) => boolean;
  submitLabel: string;
  /** What the inputs', the error's and the button's testIDs start with. */
  testID: string;
  /** The page's own inputs, above the password. */
  children?: ReactNode;
}) {
  const mounted = useMounted();
  const errorId = useId();
  const newPassword = useNewPassword();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (busy) return;
    if (!newPassword.check()) return;
    setBusy(true);
    setError(null);
    try {
      await send(newPassword.password);
    } catch (failure) {
      if (!mounted.current || newPassword.placeRefusal(failure) || placeRefusal?.(failure)) return;
      setError(errorText(failure));
      focusOutcome(errorId);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <View style={styles.fields}>
        {children}
        <NewPasswordFields
          {...newPassword.fields}
          confirmLabel="Confirmez le mot de passe"
          onSubmitEditing={() => void submit()}
          testIDs={{ password: `${testID}-password`, confirmation: `${testID}-confirmation` }}
        />
      </View>
      {error ? (
        <FormBanner kind="error" message={error} nativeID={errorId} testID={`${testID}-error`} />
      ) : null}
      <View style={linkPageStyles.actions}>
        <FilledButton
          label={submitLabel}
          onPress={() => void submit()}
          busy={busy}
          testID={`${testID}-submit`}
        />
      </View>
    </>
  );
}

export const linkPageStyles = StyleSheet.create({
  actions: { marginTop: 22, gap: 10 },
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  hint: { marginTop: 8, color: argb(colors.muted) },
  fields: { marginTop: 24, gap: 14 },
});
