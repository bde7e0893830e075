/*
 * Shows one request to the staff and carries out their changes to it. StaffRequestScreen loads the
 * request, owns the dialogs and the plan, and passes callbacks down; StaffRequestContent draws the
 * page and holds the price and note being typed. A change goes up through a callback to _save,
 * which hands it to useRequestChanges with a confirmation text and an identity, and the boolean
 * that comes back tells the field whether to reset. The plan is read apart from the request, again
 * for each new version of it, so its failure leaves the rest of the page usable.
 */
import { LIMITS } from '@common/field_rules';
import { RECURRENCES } from '@common/plan_rules';
import { moreFieldsShownIn } from '@common/request_fields';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import type { StaffChange } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { useFailureAnnounced } from '@/hooks/use_announce';
import { type RequestNotice, useRequestChanges } from '@/hooks/use_request_changes';
import type { Plan } from '@/models/plan';
import { formatMoment, formatVisit, type RequestDetail } from '@/models/request_detail';
import { RequestStatus, type ServiceRequest, surfaceText, TEXT_FIELDS } from '@/models/service_request';
import type { RootStackParamList } from '@/navigation';
import { useRepository } from '@/repository_scope';
import {
  RequestDetailFrame,
  RequestDetailScroll,
  RequestFacts,
  RequestHeading,
  RequestHistory,
  RequestLoadBody,
  RequestNoticeRegion,
  RequestSectionTitle,
  requestPlace,
  WishedDateRow,
} from '@/screens/request_detail/request_detail_layout';
import { argb, colors } from '@/theme/colors';
import { InfoRow } from '@/widgets/info_row';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { type IconName, VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { PlanDialog } from './plan_dialog';
import { RequestVisits } from './planning/request_visits';
import { RequestPlanSection } from './request_plan_section';
import { StaffQuotes } from './staff_quotes';
import { useStatusSheet } from './status_sheet';
import { useVisitDialog } from './visit_dialog';

/**
 * Worked out once when the module loads: the text fields that the shared rules show on a page, in
 * the order of TEXT_FIELDS.
 */
const MORE_FIELDS = TEXT_FIELDS.filter(({ key }) => moreFieldsShownIn('page').includes(key));

/**
 * Applied after readEuros has removed spaces and the euro sign. It has no sign and stops at two
 * decimals, so "-5" and "12,345" are refused instead of being rounded or changed.
 */
const PRICE = /^\d{1,7}([.,]\d{1,2})?$/;
const PRICE_INVALID = 'Indiquez un montant en euros, par exemple 180 ou 180,50.';

/** "180,50" or "1 250" → euros; null for an empty field (no price); undefined when it is not an amount. */
export function readEuros(text: string): number | null | undefined {
  // "1 250,00 €" becomes "1250,00" here, passes PRICE and is read as 1250.
  const compact = text.replace(/[\s\u00a0\u202f€]/g, '');
  // Must come before the pattern, which would refuse an empty text: clearing the field is the way
  // to remove a price.
  if (compact === '') return null;
  if (!PRICE.test(compact)) return undefined;
  return Number(compact.replace(',', '.'));
}

/** Euros as staff type them: a decimal comma, cents only when there are some. */
export function eurosText(amount: number | undefined): string {
  // No price shows as an empty field, which readEuros reads back as null.
  if (amount === undefined) return '';
  // 180 gives "180" and 180.5 gives "180,50"; readEuros turns both back into the same amount.
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2).replace('.', ',');
}

/** Where the phone's maps app opens an address. */
export function mapsUrl(place: string): string {
  // Addresses hold spaces, commas and accents, and could hold an & that would cut the query short,
  // so the whole text is encoded for all three forms.
  const query = encodeURIComponent(place);
  if (Platform.OS === 'ios') return `maps:?q=${query}`;
  if (Platform.OS === 'android') return `geo:0,0?q=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

/**
 * Keeps the route out of StaffRequestScreen, which takes a plain number and can so be rendered
 * without this screen's route. Number covers an id that arrives as text.
 */
export function StaffRequestPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'StaffRequest'>>();
  return <StaffRequestScreen id={Number(params?.id)} />;
}

/** A request whole, for the staff: contact, place, history, notes, price, status and visit. */
export function StaffRequestScreen({ id }: { id: number }) {
  const repository = useRepository();
  // With no current user in the repository, the session is restored before the request is fetched,
  // and the order matters because the fetch is a staff call. Memoised, so a plain render does not
  // give useRequestChanges another loader.
  const load = useCallback(async () => {
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchStaffRequest(id);
  }, [repository, id]);
  const { state, detail, notice, noticeId, busy, change, retry, follow, shown, sessionEnded } =
    useRequestChanges(load);
  // A session that has ended is not announced as a loading failure; sessionEnded goes to
  // RequestLoadBody instead.
  useFailureAnnounced(
    state.status === 'failed' && !sessionEnded ? `Chargement impossible. ${state.message}` : null,
  );
  const { choose, sheet } = useStatusSheet();
  const { ask, dialog } = useVisitDialog();
  const [planOpen, setPlanOpen] = useState(false);
  // Held here, not in the dialog, because the dialog is gone by the time the message is shown.
  const [planNotice, setPlanNotice] = useState<string | null>(null);
  // Three cases to keep apart: null while reading, { plan: null } when the request has no plan,
  // and { error } when the reading failed. The confirm button depends on the difference.
  const [plan, setPlan] = useState<{ plan: Plan | null } | { error: string } | null>(null);
  // A string, so the effect compares it by value: a new detail object with the same id and version
  // does not read the plan again.
  const requestVersion = detail ? `${detail.request.id}:${detail.request.version}` : null;
  // Read again with each version of the request: a plan confirmed or ended changes the request too.
  useEffect(() => {
    // Waits for the request itself; until it is loaded there is no version to follow.
    if (requestVersion === null) return;
    // Cleared by the cleanup below, so an answer that comes after the page has closed or moved to
    // another version is dropped instead of replacing a newer plan.
    let live = true;
    repository.fetchRequestPlan(id).then(
      (read) => live && setPlan({ plan: read }),
      (failure: unknown) => live && setPlan({ error: errorText(failure) }),
    );
    return () => {
      live = false;
    };
  }, [repository, id, requestVersion]);

  // The same change sent again (after a time-out) keeps its key; another change gets its own.
  const _save = (action: string, staffChange: StaffChange, confirmation: string) =>
    change(
      action,
      confirmation,
      (key) => repository.updateStaffRequest(id, staffChange, key),
      `${action}:${JSON.stringify(staffChange)}`,
    );

  // Up to two questions come before anything is sent: the status, then the day and time if it is
  // the scheduled one. Giving up either leaves the request unchanged.
  const _changeStatus = async (request: ServiceRequest) => {
    const chosen = await choose(request.status);
    // Besides a dismissed sheet, this stops the 'detail' choice, which is no status, and the
    // status the request already has. shown is a ref, read after each wait, so that a page no
    // longer shown does not go on with the change.
    if (chosen === null || chosen === 'detail' || chosen === request.status || !shown.current) return;
    let scheduledFor: string | undefined;
    // For the other statuses scheduledFor stays undefined, and JSON.stringify leaves it out of the
    // identity that _save builds.
    if (chosen === RequestStatus.scheduled) {
      // The day the client wished for is handed to the dialog; null when there is none.
      const visit = await ask(request.bookingDate?.toJsDate() ?? null);
      if (visit === null || !shown.current) return;
      scheduledFor = visit;
    }
    await _save('status', { status: chosen, scheduledFor }, `Statut : ${chosen.label}.`);
  };

  // The content stays null until there is a request, so StaffRequestContent mounts with a loaded
  // one and can take its first price from it.
  const body = (
    <RequestLoadBody
      content={
        detail ? (
          <StaffRequestContent
            detail={detail}
            notice={notice}
            noticeId={noticeId}
            busy={busy}
            onChangeStatus={() => void _changeStatus(detail.request)}
            onSavePrice={(price) =>
              _save(
                'price',
                { quotedPrice: price },
                price === null ? 'Prix du devis retiré.' : 'Prix du devis enregistré.',
              )
            }
            onAddNote={(note) => _save('note', { note }, 'Note ajoutée.')}
            onVisitsChanged={() => void follow()}
            planNotice={planNotice}
            plan={plan}
            onConfirmPlan={() => setPlanOpen(true)}
          />
        ) : null
      }
      state={state}
      sessionEnded={sessionEnded}
      onRetry={retry}
      testID="staff-request-error"
    />
  );

  // The sheet and dialogs sit beside the body, not in it, so they do not depend on what the body
  // shows. PlanDialog also needs a recurrence, the rhythm the client asked for.
  return (
    <RequestDetailFrame title="Demande" request={detail?.request}>
      {body}
      {sheet}
      {dialog}
      {planOpen && detail?.request.recurrence ? (
        <PlanDialog
          request={detail.request}
          recurrence={detail.request.recurrence}
          onClose={() => setPlanOpen(false)}
          onDone={(message, made) => {
            // The notice and the new plan are set at once, without waiting for another reading.
            // Both hide the confirm button, so the same plan is not offered again meanwhile; retry
            // then reloads the request.
            setPlanOpen(false);
            setPlanNotice(message);
            setPlan({ plan: made });
            retry();
          }}
        />
      ) : null}
    </RequestDetailFrame>
  );
}

/**
 * Keeps two fields of its own and leaves the saving to its callbacks. Because they live here, a
 * refused change or a new detail from above does not wipe what is being typed.
 */
function StaffRequestContent({
  detail,
  notice,
  noticeId,
  busy,
  onChangeStatus,
  onSavePrice,
  onAddNote,
  onVisitsChanged,
  planNotice,
  plan,
  onConfirmPlan,
}: {
  detail: RequestDetail;
  notice: RequestNotice;
  noticeId: string;
  /**
   * The name of the change under way, or null. Any value disables the buttons here, but only
   * 'status' shows the status button as busy.
   */
  busy: string | null;
  onChangeStatus: () => void;
  /**
   * Null removes the price. The promise gives true when the change was made, and the field is then
   * rewritten.
   */
  onSavePrice: (price: number | null) => Promise<boolean>;
  /**
   * As for the price, true means saved: the field is emptied then, and kept otherwise.
   */
  onAddNote: (note: string) => Promise<boolean>;
  onVisitsChanged: () => void;
  planNotice: string | null;
  /** Null while it is read. */
  plan: { plan: Plan | null } | { error: string } | null;
  onConfirmPlan: () => void;
}) {
  const { request, history, notes } = detail;
  // Read from the request at mount only. Later versions of the request do not overwrite the field;
  // _savePrice rewrites it itself after a save.
  const [price, setPrice] = useState(eurosText(request.quotedPrice));
  const [priceError, setPriceError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Can be empty, in which case the address row and the map button are both left out.
  const place = requestPlace(request);
  const visit = request.scheduledFor ? formatVisit(request.scheduledFor) : undefined;

  // readEuros has three outcomes: undefined stops here with an error, null goes on as a removal
  // and a number as the new price. Testing for a falsy value instead would mix up a removal, a
  // price of 0 and a refusal.
  const _savePrice = async () => {
    const euros = readEuros(price);
    if (euros === undefined) {
      setPriceError(PRICE_INVALID);
      return;
    }
    setPriceError(null);
    // Shows the saved amount in its usual form: "180,5" becomes "180,50", and a removed price
    // leaves the field empty. If the change is refused, the typed text stays for another try.
    if (await onSavePrice(euros)) setPrice(eurosText(euros ?? undefined));
  };

  const _addNote = async () => {
    // Spaces alone are no note. The button is disabled on the same test.
    if (note.trim() === '') return;
    if (await onAddNote(note.trim())) setNote('');
  };

  // The confirm button needs a wished rhythm, no notice yet, and a plan reading that succeeded
  // with no plan or an ended one; while reading or after an error it stays hidden, since a plan
  // may exist. The role="status" view is rendered before its text, because screen readers announce
  // changes inside a region that is already there.
  return (
    <RequestDetailScroll testID="staff-request-page" keepTaps>
      <RequestHeading
        request={request}
        title={request.name}
        subtitle={`${request.serviceName} · ${request.kind.label} · ${request.clientType.label}`}
        statusTestID="staff-request-status"
      />

      <RequestNoticeRegion notice={notice} nativeID={noticeId} testID="staff-request" space={10} />

      <View style={styles.block}>
        <FilledButton
          label="Changer le statut"
          onPress={onChangeStatus}
          busy={busy === 'status'}
          disabled={busy !== null}
          testID="staff-change-status"
        />
      </View>

      {request.recurrence ? (
        <View style={styles.block} testID="staff-plan-wish">
          <VlText variant="bodyMedium">{`Rythme souhaité : ${RECURRENCES[request.recurrence].label}`}</VlText>
          <View role="status">
            {planNotice ? (
              <VlText variant="bodyMedium" testID="staff-plan-notice">
                {planNotice}
              </VlText>
            ) : null}
          </View>
          {planNotice ||
          plan === null ||
          !('plan' in plan) ||
          (plan.plan && plan.plan.state !== 'ended') ? null : (
            <FilledButton
              label="Confirmer les passages réguliers"
              onPress={onConfirmPlan}
              disabled={busy !== null}
              testID="staff-confirm-plan"
            />
          )}
        </View>
      ) : null}
      {plan && 'plan' in plan && plan.plan ? <RequestPlanSection plan={plan.plan} /> : null}
      {plan && 'error' in plan ? (
        <VlText variant="bodyMedium" style={styles.planError} testID="staff-plan-error">
          {`Passages réguliers illisibles : ${plan.error}`}
        </VlText>
      ) : null}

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

      <RequestFacts>
        <InfoRow icon="email" label="E-mail" value={request.email} />
        {request.phone ? <InfoRow icon="phone" label="Téléphone" value={request.phone} /> : null}
        {place ? <InfoRow icon="place_outlined" label="Adresse" value={place} /> : null}
        {request.surfaceM2 !== undefined ? (
          <InfoRow icon="square_foot" label="Surface" value={surfaceText(request.surfaceM2)} />
        ) : null}
        <WishedDateRow request={request} />
        {visit ? (
          <InfoRow icon="event_available_outlined" label="Visite prévue" value={visit} testID="staff-visit" />
        ) : null}
        {request.message ? (
          <InfoRow icon="notes" label="Précisions du client" value={request.message} />
        ) : null}
        {MORE_FIELDS.map(({ key, property, field }) =>
          request[property] === undefined ? null : (
            <InfoRow key={key} icon="notes" label={field.label} value={String(request[property])} />
          ),
        )}
        {request.quoteDecision ? (
          <InfoRow
            icon="request_quote_outlined"
            label="Réponse au devis"
            value={request.quoteDecision === 'accepted' ? 'Accepté' : 'Refusé'}
          />
        ) : null}
      </RequestFacts>

      <RequestVisits requestId={request.id} closed={!request.status.isOpen} onChanged={onVisitsChanged} />

      <RequestSectionTitle title="Devis" space={8} />
      <VlTextField
        label="Prix du devis"
        value={price}
        onChangeText={(text) => {
          setPrice(text);
          // The error goes at the first key typed, which also brings the help text back, as the
          // two share one place.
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

      <StaffQuotes request={request} />

      <RequestSectionTitle title="Notes internes" space={8} />
      <VlText variant="bodySmall">Visibles par l'équipe seulement, jamais par le client.</VlText>
      {notes.length === 0 ? (
        <VlText variant="bodySmall" style={styles.notes} testID="staff-notes-empty">
          Aucune note pour l'instant.
        </VlText>
      ) : (
        <View role="list" style={styles.notes} testID="staff-notes">
          {notes.map((n) => (
            <View key={n.id} role="listitem" style={styles.note} testID="staff-note">
              <VlText variant="bodyMedium">{n.body}</VlText>
              <VlText variant="labelSmall">
                {`${n.authorName ? `${n.authorName}, ` : ''}le ${formatMoment(n.at)}`}
              </VlText>
            </View>
          ))}
        </View>
      )}
      <VlTextField
        label="Nouvelle note"
        value={note}
        onChangeText={setNote}
        multiline
        lines={3}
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

      <RequestHistory history={history} space={8} />
    </RequestDetailScroll>
  );
}

/**
 * A card that hands a link to the system: a call, an e-mail or a map, depending on the URL its
 * parent built.
 */
function _ContactAction({
  icon,
  label,
  hint,
  url,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Read out in place of the short label, so a screen reader user hears which number or address
   * the action is for.
   */
  hint: string;
  url: string;
  testID: string;
}) {
  // openURL rejects when the device has nothing to open the link with. The empty catch keeps that
  // from becoming an unhandled rejection; the same details can still be read in the facts below.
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

/**
 * The contact cards share a row equally and wrap when one would get less than about 96; minHeight
 * keeps them easy to tap.
 */
const styles = StyleSheet.create({
  block: { marginTop: 12 },
  planError: { marginTop: 12, color: argb(colors.error) },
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
