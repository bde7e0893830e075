/*
 * Turns the counts of failed and retrying e-mails into a single alert panel, with the last error
 * beneath when there is one, and renders nothing when both counts are zero.
 */
import { StyleSheet, View } from 'react-native';
import type { MailDeliveries } from '@/models/dashboard_stats';
import { argb, colors } from '@/theme/colors';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';

/**
 * French keeps the singular for 0 and 1, hence the test on more than one rather than on other than
 * one.
 */
const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/** Shown only when mail is not going out, so that a broken mail setting is noticed the same day. */
export function DeliveryAlert({ deliveries }: { deliveries: MailDeliveries }) {
  const { failed, retrying, lastError } = deliveries;
  if (failed === 0 && retrying === 0) return null;
  // A zero count becomes null and is filtered out, so no stray comma appears: 2 failed and 1
  // retrying give "2 e-mails non remis, 1 en attente de nouvel essai".
  const counts = [
    failed > 0 ? plural(failed, 'e-mail non remis', 'e-mails non remis') : null,
    retrying > 0 ? plural(retrying, 'en attente de nouvel essai', 'en attente de nouvel essai') : null,
  ]
    .filter((part) => part)
    .join(', ');
  return (
    <View style={styles.panel} accessibilityRole="alert" testID="delivery-alert">
      <VlIcon name="mail_outline" size={20} color={argb(colors.error)} />
      <View style={styles.texts}>
        <VlText variant="titleSmall">Envoi des e-mails en échec : {counts}</VlText>
        {lastError ? (
          <VlText variant="bodySmall" style={styles.detail} testID="delivery-last-error">
            Dernière erreur : {lastError}
          </VlText>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    marginBottom: 12,
    backgroundColor: argb(colors.error, 0.08),
    borderColor: argb(colors.error, 0.35),
  },
  texts: { flex: 1, gap: 4 },
  detail: { color: argb(colors.ink) },
});
