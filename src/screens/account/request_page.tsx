import { LIMITS } from '@common/field_rules';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { usePending } from '@/hooks/use_pending';
import { VlDateTime } from '@/models/date_time';
import { formatEuros } from '@/models/money';
import {
  acceptQuoteLabel,
  formatVisit,
  type RequestDetail,
  type RequestHandle,
} from '@/models/request_detail';
import type { ServiceRequest } from '@/models/service_request';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { type PickerBounds, pickerBounds, WishedDatePicker } from '@/screens/request_form/wished_date_picker';
import { argb, colors, textColor } from '@/theme/colors';
import { InfoRow } from '@/widgets/info_row';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { RequestTimeline } from '@/widgets/request_timeline';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';

const UNKNOWN_LINK = "Ce lien de suivi ne correspond à aucune demande. Vérifiez l'adresse reçue.";

/** A signed-in client's request, opened from the list (and from its own web address). */
export function MyRequestPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyRequest'>>();
  return <RequestPage handle={{ id: Number(params?.id) }} />;
}

/** Any request by its tracking link: no account needed. */
export function TrackedRequestPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'TrackedRequest'>>();
  return <RequestPage handle={{ token: String(params?.token ?? '') }} />;
}

type Notice = { text: string; error: boolean } | null;
type Dialogs = 'cancel' | 'decline' | null;

/**
 * The whole of one request: what was asked, where it stands, its history, and the actions its status
 * still allows. Each action answers with the request as it now is.
 */
export function RequestPage({ handle }: { handle: RequestHandle }) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const byLink = 'token' in handle;
  const load = useCallback(async () => {
    // A reloaded address comes before the shell has restored the session.
    if (!byLink && repository.currentUser === null) await repository.restoreSession();
    return repository.fetchRequestDetail(handle);
  }, [repository, handle, byLink]);
  const { state, reload } = usePending(load);
  const [updated, setUpdated] = useState<RequestDetail | null>(null);
  const [notice, setNotice] = useState<Notice>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialogs>(null);
  const [picker, setPicker] = useState<PickerBounds | null>(null);
  const { keyFor, done } = useIdempotencyKeys();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const detail = updated ?? (state.status === 'done' ? state.value : null);

  const _act = async (action: string, label: string, run: (key: string) => Promise<RequestDetail>) => {
    setBusy(action);
    setNotice(null);
    try {
      const next = await run(keyFor(action));
      done(action);
      if (!shown.current) return;
      setUpdated(next);
      setNotice({ text: label, error: false });
    } catch (error) {
      if (shown.current) setNotice({ text: errorText(error), error: true });
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const _retry = () => {
    setUpdated(null);
    setNotice(null);
    reload();
  };

  const _back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  };

  let body: ReactNode;
  if (detail) {
    body = (
      <_Content
        detail={detail}
        byLink={byLink}
        notice={notice}
        busy={busy}
        onAccept={() =>
          void _act('accept', 'Devis accepté.', (key) => repository.answerQuote(handle, 'accepted', key))
        }
        onDecline={() => setDialog('decline')}
        onCancel={() => setDialog('cancel')}
        onReschedule={() =>
          setPicker(pickerBounds(new Date(), detail.request.bookingDate?.toJsDate() ?? null))
        }
        bottom={insets.bottom}
      />
    );
  } else if (state.status === 'failed') {
    const unknownLink =
      byLink && state.error instanceof RepositoryException && state.message === 'Ressource introuvable.';
    body = (
      <MessageBlock
        icon="cloud_off_outlined"
        title={unknownLink ? 'Lien inconnu' : 'Chargement impossible'}
        message={unknownLink ? UNKNOWN_LINK : state.message}
        onRetry={unknownLink ? undefined : _retry}
        testID="request-error"
      />
    );
  } else {
    body = <LoadingIndicator />;
  }

  return (
    <View style={styles.page}>
      <VlAppBar title={byLink ? 'Suivi de la demande' : 'Ma demande'} onBack={_back} />
      {body}
      {detail && dialog === 'cancel' ? (
        <CancelDialog
          request={detail.request}
          busy={busy === 'cancel'}
          onClose={() => setDialog(null)}
          onConfirm={(reason) => {
            setDialog(null);
            void _act('cancel', 'Demande annulée.', (key) => repository.cancelRequest(handle, reason, key));
          }}
        />
      ) : null}
      {detail && dialog === 'decline' ? (
        <_ConfirmDialog
          title="Refuser le devis ?"
          message="La demande sera annulée. Vous pourrez toujours nous écrire pour un nouveau devis."
          confirm="Refuser le devis"
          onClose={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            void _act('decline', 'Devis refusé.', (key) => repository.answerQuote(handle, 'declined', key));
          }}
          testID="decline-dialog"
        />
      ) : null}
      <WishedDatePicker
        bounds={picker}
        onDismiss={() => setPicker(null)}
        onConfirm={(day) => {
          setPicker(null);
          const wanted = VlDateTime.fromJsDate(day);
          void _act('reschedule', `Nouvelle date : ${format(day, 'EEEE d MMMM y', { locale: fr })}.`, (key) =>
            repository.rescheduleRequest(handle, wanted, key),
          );
        }}
      />
    </View>
  );
}

function _Content({
  detail,
  byLink,
  notice,
  busy,
  onAccept,
  onDecline,
  onCancel,
  onReschedule,
  bottom,
}: {
  detail: RequestDetail;
  byLink: boolean;
  notice: Notice;
  busy: string | null;
  onAccept: () => void;
  onDecline: () => void;
  onCancel: () => void;
  onReschedule: () => void;
  bottom: number;
}) {
  const { request, history } = detail;
  const statusColor = argb(request.status.color);
  const visit = request.scheduledFor ? formatVisit(request.scheduledFor) : undefined;
  const place = [request.address, [request.postalCode, request.city].filter(Boolean).join(' ')]
    .filter((part) => part)
    .join(', ');
  const anyBusy = busy !== null;
  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 28 + bottom }]}
      testID="request-page"
    >
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: statusColor }]} />
        <VlText
          variant="labelLarge"
          style={[styles.status, { color: argb(textColor(request.status.color)) }]}
          testID="request-status"
        >
          {request.status.label}
        </VlText>
        <VlText variant="labelSmall" selectable>
          {request.displayReference}
        </VlText>
      </View>
      <VlText variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {request.serviceName}
      </VlText>
      <VlText variant="bodySmall">{request.kind.label}</VlText>

      <VlCard style={styles.card}>
        {visit ? (
          <InfoRow
            icon="event_available_outlined"
            label="Visite prévue"
            value={visit}
            testID="request-visit"
          />
        ) : null}
        <InfoRow
          icon="event_outlined"
          label="Date souhaitée"
          value={
            request.bookingDate
              ? format(request.bookingDate.toJsDate(), 'EEEE d MMMM y', { locale: fr }) +
                (request.bookingTime ? ` à ${request.bookingTime.replace(':', ' h ')}` : '')
              : 'Pas de date choisie'
          }
          testID="request-date"
        />
        {place ? <InfoRow icon="place_outlined" label="Lieu" value={place} /> : null}
        {request.quotedPrice !== undefined ? (
          <InfoRow
            icon="request_quote_outlined"
            label="Devis"
            value={formatEuros(request.quotedPrice)}
            testID="request-price"
          />
        ) : null}
      </VlCard>

      {byLink ? (
        <View style={styles.private} testID="private-notice">
          <VlText variant="bodySmall" style={styles.privateText}>
            Cette page est privée : toute personne qui connaît son adresse peut suivre et modifier cette
            demande. Ne la partagez qu'avec des personnes de confiance.
          </VlText>
        </View>
      ) : null}

      <View accessibilityLiveRegion="polite" aria-live="polite" testID="request-notice-region">
        {notice ? (
          <VlText
            variant="bodyMedium"
            style={[styles.notice, notice.error && styles.noticeError]}
            accessibilityRole={notice.error ? 'alert' : undefined}
            testID={notice.error ? 'request-refused' : 'request-notice'}
          >
            {notice.text}
          </VlText>
        ) : null}
      </View>

      <View style={styles.actions}>
        {detail.canAnswerQuote && request.quotedPrice !== undefined ? (
          <>
            <FilledButton
              label={acceptQuoteLabel(request.quotedPrice)}
              onPress={onAccept}
              busy={busy === 'accept'}
              disabled={anyBusy}
              testID="quote-accept"
            />
            <OutlinedButton label="Refuser" onPress={onDecline} disabled={anyBusy} testID="quote-decline" />
          </>
        ) : null}
        {detail.canReschedule ? (
          <OutlinedButton
            label="Changer la date"
            onPress={onReschedule}
            disabled={anyBusy}
            testID="reschedule"
          />
        ) : null}
        {detail.canCancel ? (
          <TextLinkButton
            label="Annuler la demande"
            onPress={onCancel}
            disabled={anyBusy}
            testID="cancel-request"
          />
        ) : null}
      </View>

      <VlText variant="titleMedium" accessibilityRole="header" style={styles.section}>
        Historique
      </VlText>
      <RequestTimeline history={history} />
    </ScrollView>
  );
}

function CancelDialog({
  request,
  busy,
  onClose,
  onConfirm,
}: {
  request: ServiceRequest;
  busy: boolean;
  onClose: () => void;
  onConfirm: (reason: string | undefined) => void;
}) {
  const [reason, setReason] = useState('');
  return (
    <VlDialog
      title="Annuler la demande ?"
      onDismiss={onClose}
      testID="cancel-dialog"
      actions={
        <View style={styles.dialogActions}>
          <FilledButton
            label="Annuler la demande"
            onPress={() => onConfirm(reason.trim() === '' ? undefined : reason.trim())}
            busy={busy}
            testID="cancel-confirm"
          />
          <OutlinedButton label="Garder la demande" onPress={onClose} testID="cancel-keep" />
        </View>
      }
    >
      <VlText variant="bodyMedium" style={styles.dialogText}>
        {`La demande ${request.displayReference} sera annulée. Cette action est définitive.`}
      </VlText>
      <VlTextField
        label="Motif (facultatif)"
        value={reason}
        onChangeText={setReason}
        multiline
        lines={3}
        maxLength={500}
        maxChars={LIMITS.reasonMax}
        testID="cancel-reason"
      />
    </VlDialog>
  );
}

export function _ConfirmDialog({
  title,
  message,
  confirm,
  onClose,
  onConfirm,
  testID,
}: {
  title: string;
  message: string;
  confirm: string;
  onClose: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  return (
    <VlDialog
      title={title}
      onDismiss={onClose}
      testID={testID}
      actions={
        <View style={styles.dialogActions}>
          <FilledButton label={confirm} onPress={onConfirm} testID={testID && `${testID}-confirm`} />
          <OutlinedButton label="Retour" onPress={onClose} testID={testID && `${testID}-back`} />
        </View>
      }
    >
      <VlText variant="bodyMedium">{message}</VlText>
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: {
    paddingHorizontal: 20,
    paddingTop: 8,
    gap: 4,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  status: { flex: 1 },
  title: { marginTop: 6 },
  card: { marginTop: 14, paddingHorizontal: 16, paddingVertical: 8 },
  private: {
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: argb(colors.primary, 0.08),
  },
  privateText: { color: argb(colors.ink) },
  notice: { marginTop: 14, color: argb(colors.primary) },
  noticeError: { color: argb(colors.error) },
  actions: { marginTop: 16, gap: 10 },
  section: { marginTop: 24, marginBottom: 12 },
  dialogText: { marginBottom: 14 },
  dialogActions: { gap: 10 },
});
