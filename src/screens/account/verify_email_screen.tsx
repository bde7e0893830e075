/*
 * Sends the token from the route as soon as the page mounts, without a button, and shows a spinner
 * until the answer comes. Success and failure both end in the same `outcome` state, which picks
 * the banner's kind and text and reveals the button to the app. A ref remembers which token was
 * sent, so the request does not depend on how often the effect runs.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { type ActionOutcome, FormBanner } from '@/widgets/form_banner';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';

/** The page a verification link opens (`/verifier/<token>`): it uses the link at once and says how it went. */
export function VerifyEmailPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'VerifyEmail'>>();
  const repository = useRepository();
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);
  // A missing parameter becomes an empty string and is still sent, so the page ends with the
  // server's answer instead of a crash.
  const token = String(params?.token ?? '');

  // A link is spent by its first use: a second run of the effect must not send it again.
  const sentFor = useRef<string | null>(null);
  // The ref starts at null, which equals no string, so the first run passes the guard. It is set
  // before the call starts, so a rerun during the request stops too.
  useEffect(() => {
    if (sentFor.current === token) return;
    sentFor.current = token;
    repository.verifyEmail(token).then(
      (user) => {
        // The answer may come after the reader has left; the state is then left alone.
        if (mounted.current) {
          setOutcome({
            ok: true,
            message: `Votre adresse ${user.email} est confirmée. Les demandes envoyées avec elle sont maintenant dans votre compte.`,
          });
        }
      },
      (failure: unknown) => {
        // The token stays marked as sent after a failure, so this page does not try it again by
        // itself.
        if (mounted.current) setOutcome({ ok: false, message: errorText(failure) });
      },
    );
  }, [repository, token, mounted]);

  usePageFocus('Confirmation de votre adresse');

  return (
    <View style={styles.page}>
      <VlAppBar title="Adresse e-mail" />
      <ScrollView contentContainerStyle={styles.column}>
        <VlText variant="headlineMedium" accessibilityRole="header">
          Confirmation de votre adresse
        </VlText>
        {outcome === null ? (
          <LoadingIndicator />
        ) : (
          <>
            <FormBanner
              kind={outcome.ok ? 'success' : 'error'}
              message={outcome.message}
              testID="verify-outcome"
            />
            <View style={styles.actions}>
              <FilledButton
                label="Ouvrir l'application"
                onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Shell' }] })}
                testID="verify-continue"
              />
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The column fills a phone's width but stops at 560 and is centred on wider windows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, width: '100%', maxWidth: 560, alignSelf: 'center', gap: 8 },
  actions: { marginTop: 22 },
});
