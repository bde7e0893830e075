import { LIMITS } from '@common/field_rules';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StaffChange } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { usePending } from '@/hooks/use_pending';
import { formatMoment, formatVisit, type RequestDetail } from '@/models/request_detail';
import { RequestStatus, type ServiceRequest } from '@/models/service_request';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors, textColor } from '@/theme/colors';
import { InfoRow } from '@/widgets/info_row';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { RequestTimeline } from '@/widgets/request_timeline';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { type IconName, VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { useStatusSheet } from './status_sheet';
import { useVisitDialog } from './visit_dialog';

const PRICE = /^\d{1,7}([.,]\d{1,2})?$/;
const PRICE_INVALID = 'Indiquez un montant en euros, par exemple 180 ou 180,50.';

/** "180,50" or "1 250" → euros; null for an empty field (no price); undefined when it is not an amount. */
export function readEuros(text: string): number | null | undefined {
  const compact = text.replace(/[\s\u00a0\u202f€]/g, '');
  if (compact === '') return null;
  if (!PRICE.test(compact)) return undefined;
  return Number(compact.replace(',', '.'));
}

/** Euros as staff type them: a decimal comma, cents only when there are some. */
export function eurosText(amount: number | undefined): string {
  if (amount === undefined) return '';
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2).replace('.', ',');
}

/** Where the phone's maps app opens an address. */
export function mapsUrl(place: string): string {
  const query = encodeURIComponent(place);
  if (Platform.OS === 'ios') return `maps:?q=${query}`;
  if (Platform.OS === 'android') return `geo:0,0?q=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

export function StaffRequestPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'StaffRequest'>>();
  return <StaffRequestScreen id={Number(params?.id)} />;
}

type Notice = { text: string; error: boolean } | null;

/** A request whole, for the staff: contact, place, history, notes, price, status and visit. */
export function StaffRequestScreen({ id }: { id: number }) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const load = useCallback(async () => {
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchStaffRequest(id);
  }, [repository, id]);
  const { state, reload } = usePending(load);
  const [updated, setUpdated] = useState<RequestDetail | null>(null);
  const [notice, setNotice] = useState<Notice>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const { choose, sheet } = useStatusSheet();
  const { ask, dialog } = useVisitDialog();
  const { keyFor, done } = useIdempotencyKeys();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const detail = updated ?? (state.status === 'done' ? state.value : null);

  const _save = async (action: string, change: StaffChange, confirmation: string): Promise<boolean> => {
    setBusy(action);
    setNotice(null);
    const key = keyFor(`${action}:${JSON.stringify(change)}`);
    try {
      const next = await repository.updateStaffRequest(id, change, key);
      done(`${action}:${JSON.stringify(change)}`);
      if (!shown.current) return true;
      setUpdated(next);
      setNotice({ text: confirmation, error: false });
      return true;
    } catch (error) {
      if (shown.current) setNotice({ text: errorText(error), error: true });
      return false;
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const _changeStatus = async (request: ServiceRequest) => {
    const chosen = await choose(request.status);
    if (chosen === null || chosen === 'detail' || chosen === request.status || !shown.current) return;
    let scheduledFor: string | undefined;
    if (chosen === RequestStatus.scheduled) {
      const visit = await ask(request.bookingDate?.toJsDate() ?? null);
      if (visit === null || !shown.current) return;
      scheduledFor = visit;
    }
    await _save('status', { status: chosen, scheduledFor }, `Statut : ${chosen.label}.`);
  };

  const _back = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Shell' }] });
  };

  let body: ReactNode;
  if (detail) {
    body = (
      <StaffRequestContent
        detail={detail}
        notice={notice}
        busy={busy}
        bottom={insets.bottom}
        onChangeStatus={() => void _changeStatus(detail.request)}
        onSavePrice={(price) =>
          _save(
            'price',
            { quotedPrice: price },
            price === null ? 'Prix du devis retiré.' : 'Prix du devis enregistré.',
          )
        }
        onAddNote={(note) => _save('note', { note }, 'Note ajoutée.')}
      />
    );
  } else if (state.status === 'failed') {
    body = (
      <MessageBlock
        icon="cloud_off_outlined"
        title="Chargement impossible"
        message={state.message}
        onRetry={() => {
          setUpdated(null);
          reload();
        }}
        testID="staff-request-error"
      />
    );
  } else {
    body = <LoadingIndicator />;
  }

  return (
    <View style={styles.page}>
      <VlAppBar title="Demande" onBack={_back} />
      {body}
      {sheet}
      {dialog}
    </View>
  );
}

function StaffRequestContent({
  detail,
  notice,
  busy,
  bottom,
  onChangeStatus,
  onSavePrice,
  onAddNote,
}: {
  detail: RequestDetail;
  notice: Notice;
  busy: string | null;
  bottom: number;
  onChangeStatus: () => void;
  onSavePrice: (price: number | null) => Promise<boolean>;
  onAddNote: (note: string) => Promise<boolean>;
}) {
  const { request, history, notes } = detail;
  const statusColor = argb(request.status.color);
  const [price, setPrice] = useState(eurosText(request.quotedPrice));
  const [priceError, setPriceError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const place = [request.address, [request.postalCode, request.city].filter(Boolean).join(' ')]
    .filter((part) => part)
    .join(', ');
  const visit = request.scheduledFor ? formatVisit(request.scheduledFor) : undefined;

  const _savePrice = async () => {
    const euros = readEuros(price);
    if (euros === undefined) {
      setPriceError(PRICE_INVALID);
      return;
    }
    setPriceError(null);
    if (await onSavePrice(euros)) setPrice(eurosText(euros ?? undefined));
  };

  const _addNote = async () => {
    if (note.trim() === '') return;
    if (await onAddNote(note.trim())) setNote('');
  };

  return (
    <ScrollView
      contentContainerStyle={[styles.content, { paddingBottom: 28 + bottom }]}
      keyboardShouldPersistTaps="handled"
      testID="staff-request-page"
    >
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: statusColor }]} />
        <VlText
          variant="labelLarge"
          style={[styles.status, { color: argb(textColor(request.status.color)) }]}
          testID="staff-request-status"
        >
          {request.status.label}
        </VlText>
        <VlText variant="labelSmall" selectable>
          {request.displayReference}
        </VlText>
      </View>
      <VlText variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {request.name}
      </VlText>
      <VlText variant="bodySmall">{`${request.serviceName} · ${request.kind.label} · ${request.clientType.label}`}</VlText>

      <View accessibilityLiveRegion="polite" aria-live="polite">
        {notice ? (
          <VlText
            variant="bodyMedium"
            style={[styles.notice, notice.error && styles.noticeError]}
            accessibilityRole={notice.error ? 'alert' : undefined}
            testID={notice.error ? 'staff-request-refused' : 'staff-request-notice'}
          >
            {notice.text}
          </VlText>
        ) : null}
      </View>

      <View style={styles.block}>
        <FilledButton
          label="Changer le statut"
          onPress={onChangeStatus}
          busy={busy === 'status'}
          disabled={busy !== null}
          testID="staff-change-status"
        />
      </View>

      <View style={styles.contactActions}>
        {request.phone ? (
          <_ContactAction
            icon="phone"
            label="Appeler"
            hint={`Appeler ${request.phone}`}
            url={`tel:${request.phone.replace(/[^\d+]/g, '')}`}
            testID="contact-call"
          />
        ) : null}
        <_ContactAction
          icon="email"
          label="Écrire"
          hint={`Écrire à ${request.email}`}
          url={`mailto:${request.email}?subject=${encodeURIComponent(`Votre demande ${request.displayReference}`)}`}
          testID="contact-mail"
        />
        {place ? (
          <_ContactAction
            icon="map"
            label="Plan"
            hint={`Ouvrir ${place} dans les cartes`}
            url={mapsUrl(place)}
            testID="contact-map"
          />
        ) : null}
      </View>

      <VlCard style={styles.card}>
        <InfoRow icon="email" label="E-mail" value={request.email} />
        {request.phone ? <InfoRow icon="phone" label="Téléphone" value={request.phone} /> : null}
        {place ? <InfoRow icon="place_outlined" label="Adresse" value={place} /> : null}
        {request.surfaceM2 !== undefined ? (
          <InfoRow icon="square_foot" label="Surface" value={`${request.surfaceM2} m²`} />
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
        />
        {visit ? (
          <InfoRow icon="event_available_outlined" label="Visite prévue" value={visit} testID="staff-visit" />
        ) : null}
        {request.message ? (
          <InfoRow icon="notes" label="Précisions du client" value={request.message} />
        ) : null}
        {request.quoteDecision ? (
          <InfoRow
            icon="request_quote_outlined"
            label="Réponse au devis"
            value={request.quoteDecision === 'accepted' ? 'Accepté' : 'Refusé'}
          />
        ) : null}
      </VlCard>

      <VlText variant="titleMedium" accessibilityRole="header" style={styles.section}>
        Devis
      </VlText>
      <VlTextField
        label="Prix du devis"
        value={price}
        onChangeText={(text) => {
          setPrice(text);
          setPriceError(null);
        }}
        keyboardType="decimal-pad"
        inputMode="decimal"
        maxLength={13}
        error={priceError}
        help={priceError ? undefined : 'En euros, par exemple 180 ou 180,50. Vide : pas de prix.'}
        right={<VlIcon name="euro" size={20} color={argb(colors.muted)} />}
        testID="quote-price"
      />
      <View style={styles.block}>
        <OutlinedButton
          label="Enregistrer le prix"
          onPress={() => void _savePrice()}
          disabled={busy !== null}
          testID="quote-price-save"
        />
      </View>

      <VlText variant="titleMedium" accessibilityRole="header" style={styles.section}>
        Notes internes
      </VlText>
      <VlText variant="bodySmall">Visibles par l'équipe seulement, jamais par le client.</VlText>
      <View role="list" style={styles.notes} testID="staff-notes">
        {notes.length === 0 ? (
          <VlText variant="bodySmall">Aucune note pour l'instant.</VlText>
        ) : (
          notes.map((n) => (
            <View key={n.id} role="listitem" style={styles.note} testID="staff-note">
              <VlText variant="bodyMedium">{n.body}</VlText>
              <VlText variant="labelSmall">
                {`${n.authorName ? `${n.authorName}, ` : ''}le ${formatMoment(n.at)}`}
              </VlText>
            </View>
          ))
        )}
      </View>
      <VlTextField
        label="Nouvelle note"
        value={note}
        onChangeText={setNote}
        multiline
        lines={3}
        maxLength={2000}
        maxChars={LIMITS.noteMax}
        testID="staff-note-input"
      />
      <View style={styles.block}>
        <OutlinedButton
          label="Ajouter la note"
          onPress={() => void _addNote()}
          disabled={busy !== null || note.trim() === ''}
          testID="staff-note-add"
        />
      </View>

      <VlText variant="titleMedium" accessibilityRole="header" style={styles.section}>
        Historique
      </VlText>
      <RequestTimeline history={history} />
    </ScrollView>
  );
}

function _ContactAction({
  icon,
  label,
  hint,
  url,
  testID,
}: {
  icon: IconName;
  label: string;
  hint: string;
  url: string;
  testID: string;
}) {
  return (
    <VlCard
      onPress={() => void Linking.openURL(url).catch(() => {})}
      radius={12}
      style={styles.contact}
      accessibilityLabel={hint}
      testID={testID}
    >
      <VlIcon name={icon} size={22} color={argb(colors.primary)} />
      <VlText variant="labelLarge" style={styles.contactLabel}>
        {label}
      </VlText>
    </VlCard>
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
  notice: { marginTop: 10, color: argb(colors.primary) },
  noticeError: { color: argb(colors.error) },
  block: { marginTop: 12 },
  contactActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  contact: {
    flexGrow: 1,
    flexBasis: 96,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
  },
  contactLabel: { marginTop: 4, color: argb(colors.primary) },
  card: { marginTop: 14, paddingHorizontal: 16, paddingVertical: 8 },
  section: { marginTop: 24, marginBottom: 8 },
  notes: { marginVertical: 10, gap: 10 },
  note: {
    padding: 12,
    borderRadius: 12,
    backgroundColor: argb(colors.surface),
    borderWidth: 1,
    borderColor: argb(colors.outline),
    gap: 4,
  },
});
