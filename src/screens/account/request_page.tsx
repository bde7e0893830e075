/*
 * Shows one service request and lets the client accept or decline a quote, move the date or
 * cancel. Two thin route components turn navigation params into a handle, an id or a token, and
 * `RequestPage` does the rest with it. `useRequestChanges` supplies the loaded record, the notice
 * and the name of the running action; actions go through its `change`, whose callback must resolve
 * to the request as it now stands. `_Content` only draws that record and reports presses upwards,
 * while dialogs and the date picker are held by the page, which closes them before sending.
 */
import { LIMITS } from '@common/field_rules';
import { QUOTE_ANSWER_LINK } from '@common/mail_links';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { useFirm } from '@/hooks/use_firm';
import { type RequestNotice, useRequestChanges } from '@/hooks/use_request_changes';
import { VlDateTime } from '@/models/date_time';
import { formatEuros } from '@/models/money';
import type { Quote } from '@/models/quote';
import {
  acceptQuoteLabel,
  formatVisit,
  type RequestDetail,
  type RequestHandle,
} from '@/models/request_detail';
import type { ServiceRequest } from '@/models/service_request';
import type { RootStackParamList } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { ClientQuotes } from '@/screens/request_detail/client_quotes';
import {
  RequestDetailFrame,
  RequestDetailScroll,
  RequestFacts,
  RequestHeading,
  RequestHistory,
  RequestLoadBody,
  RequestNoticeRegion,
  requestPlace,
  WishedDateRow,
} from '@/screens/request_detail/request_detail_layout';
import { TrackedPlans } from '@/screens/request_detail/tracked_plans';
import { type PickerBounds, pickerBounds, WishedDatePicker } from '@/screens/request_form/wished_date_picker';
import { argb, colors } from '@/theme/colors';
import { ContactCard } from '@/widgets/contact_card';
import { InfoRow } from '@/widgets/info_row';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { RequestVisits } from './request_visits';

/**
 * Shown in place of the server's own message when a token is not found, so the wording stays the
 * same whatever the server wrote.
 */
const UNKNOWN_LINK = "Ce lien de suivi ne correspond à aucune demande. Vérifiez l'adresse reçue.";

/** A signed-in client's request, opened from the list (and from its own web address). */
export function MyRequestPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyRequest'>>();
  // Converts the route's id to a number, so `'7'` becomes 7. An absent id becomes NaN, not an
  // exception.
  return <RequestPage handle={{ id: Number(params?.id) }} />;
}

/** Any request by its tracking link: no account needed. */
export function TrackedRequestPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'TrackedRequest'>>();
  const answer = params?.[QUOTE_ANSWER_LINK.param];
  // Any value other than the two known answers, or none at all, gives null: the page then opens
  // without a dialog.
  const opening =
    answer === QUOTE_ANSWER_LINK.accept ? 'accept' : answer === QUOTE_ANSWER_LINK.decline ? 'decline' : null;
  // An absent token becomes an empty string, so the handle still has a `token` key and the page
  // still behaves as one opened by a link.
  return <RequestPage handle={{ token: String(params?.token ?? '') }} opening={opening} />;
}

/**
 * A single value rather than three booleans, so two of these dialogs cannot be open at once. The
 * date picker has its own state.
 */
type Dialogs = 'cancel' | 'decline' | 'accept' | null;

/**
 * The whole of one request: what was asked, where it stands, its history, and the actions its status
 * still allows. Each action answers with the request as it now is.
 */
export function RequestPage({
  handle,
  opening = null,
}: {
  handle: RequestHandle;
  /** From a mailed link: the answer to the quote to confirm, once the request is shown. */
  opening?: 'accept' | 'decline' | null;
}) {
  const repository = useRepository();
  // The presence of the key decides, not its value. This flag controls the session restore, the
  // title, the privacy notice and the unknown link message.
  const byLink = 'token' in handle;
  // Memoized because it is handed to the hook. `handle` is compared by identity, so passing a new
  // object with the same id still yields a new function.
  const load = useCallback(async () => {
    // A reloaded address comes before the shell has restored the session.
    if (!byLink && repository.currentUser === null) await repository.restoreSession();
    return repository.fetchRequestDetail(handle);
  }, [repository, handle, byLink]);
  const { state, detail, notice, noticeId, busy, change, retry, sessionEnded } = useRequestChanges(load);
  const [dialog, setDialog] = useState<Dialogs>(null);
  // Created here and lent to `_ConfirmDialog`, which attaches it to its "Retour" button and names
  // it as the first element to focus.
  const declineBack = useRef<View>(null);
  const acceptBack = useRef<View>(null);
  const firm = useFirm();
  // Null means closed. The bounds are worked out at the moment "Changer la date" is pressed, so
  // they start from the current date and not from when the page loaded.
  const [picker, setPicker] = useState<PickerBounds | null>(null);
  // Shared by the button on the page, which sends at once, and the dialog opened from a mailed
  // link. It passes `detail.request`, the version on screen, so the answer refers to the price the
  // client actually read.
  const accept = () => {
    if (!detail) return;
    void change('accept', 'Devis accepté.', (key) =>
      repository.answerQuote(handle, 'accepted', detail.request, key),
    );
  };
  // Set by `ClientQuotes` through `onOffer`. While it is true, `_Content` hides its own accept and
  // decline buttons, so the same quote is not answered in two places.
  const [formalOffer, setFormalOffer] = useState(false);
  // A refused answer leaves the request as it was: the quotes are read again to show what changed.
  const [quotesRound, setQuotesRound] = useState(0);
  // Answers a formal quote, which is a separate record from the request. The page needs a
  // `RequestDetail` back, so the callback first sends the decision and then reads the request
  // again; a failure in either step rejects the whole change.
  const decide = (quote: Quote, decision: 'accepted' | 'declined', name: string | undefined) => {
    const accepted = decision === 'accepted';
    void change(
      accepted ? 'quote-accept' : 'quote-decline',
      accepted ? 'Devis accepté : merci pour votre « Bon pour accord ».' : 'Devis refusé.',
      async (key) => {
        try {
          await repository.decideQuote(handle, quote, decision, name, key);
        } catch (error) {
          // Only `quote_changed` needs special treatment. Any other error goes on untouched, with
          // whatever data it carries.
          if (!(error instanceof RepositoryException) || error.code !== 'quote_changed') throw error;
          // The round is part of the React key of `ClientQuotes`: at version 3 the key goes from
          // `3-0` to `3-1`, which remounts the component and discards its old state. A newer
          // request version changes the key in the same way.
          setQuotesRound((round) => round + 1);
          // The fresh copy is a quote, not the request the page holds.
          throw new RepositoryException(error.message, { status: error.status, code: error.code });
        }
        return repository.fetchRequestDetail(handle);
      },
      `quote-${quote.id}`,
    );
  };
  // Once, when the request first shows and can still be answered; an answered quote just shows.
  const opened = useRef(false);
  // Waits for the first loaded record, since the effect runs again when `detail` changes. The ref,
  // unlike state, changes without another render and survives later updates, so closing the dialog
  // does not make it come back after the next action.
  useEffect(() => {
    if (opened.current || !detail || !opening) return;
    // Set before the quote is checked, so a quote that could not be answered at first does not
    // open a dialog later if the record changes.
    opened.current = true;
    if (detail.canAnswerQuote && detail.request.quotedPrice !== undefined) setDialog(opening);
  }, [detail, opening]);

  // All conditions are needed: `not_found` on a signed-in client's own request keeps the general
  // failure message. The code is compared and not the text, which may vary.
  const unknownLink =
    byLink &&
    state.status === 'failed' &&
    state.error instanceof RepositoryException &&
    state.error.code === 'not_found';
  // The content depends on `detail` alone, so a record already held stays on screen when an action
  // is refused. With no record yet, `state` tells the load body what to show.
  const body = (
    <RequestLoadBody
      content={
        detail ? (
          <_Content
            handle={handle}
            detail={detail}
            byLink={byLink}
            notice={notice}
            noticeId={noticeId}
            busy={busy}
            onAccept={accept}
            onDecline={() => setDialog('decline')}
            quotes={
              <ClientQuotes
                key={`${detail.request.version ?? 0}-${quotesRound}`}
                handle={handle}
                busy={busy}
                onDecide={decide}
                onOffer={setFormalOffer}
              />
            }
            formalOffer={formalOffer}
            onCancel={() => setDialog('cancel')}
            onReschedule={() =>
              setPicker(
                pickerBounds(new Date(), detail.request.bookingDate?.toJsDate() ?? null, firm?.rules ?? null),
              )
            }
          />
        ) : null
      }
      state={state}
      sessionEnded={sessionEnded}
      onRetry={retry}
      failure={unknownLink ? { title: 'Lien inconnu', message: UNKNOWN_LINK } : null}
      testID="request-error"
    />
  );

  return (
    <RequestDetailFrame title={byLink ? 'Suivi de la demande' : 'Ma demande'} request={detail?.request}>
      {body}
      {detail && dialog === 'cancel' ? (
        <CancelDialog
          request={detail.request}
          busy={busy === 'cancel'}
          onClose={() => setDialog(null)}
          onConfirm={(reason) => {
            // Closed first, so that the outcome, a success notice or a refusal, is read on the
            // page itself. The typed reason goes with the dialog, and a retry after a refusal
            // starts with an empty field.
            setDialog(null);
            void change('cancel', 'Demande annulée.', (key) =>
              repository.cancelRequest(handle, reason, detail.request, key),
            );
          }}
        />
      ) : null}
      {detail && dialog === 'decline' ? (
        <_ConfirmDialog
          title="Refuser le devis ?"
          message="La demande sera annulée. Vous pourrez toujours nous écrire pour un nouveau devis."
          confirm="Refuser le devis"
          back={declineBack}
          onClose={() => setDialog(null)}
          onConfirm={() => {
            setDialog(null);
            void change('decline', 'Devis refusé.', (key) =>
              repository.answerQuote(handle, 'declined', detail.request, key),
            );
          }}
          testID="decline-dialog"
        >
          <View style={styles.dialogContact}>
            <ContactCard testID="decline-contact" />
          </View>
        </_ConfirmDialog>
      ) : null}
      {detail && dialog === 'accept' && detail.request.quotedPrice !== undefined ? (
        <_ConfirmDialog
          title="Accepter le devis ?"
          message={`Prix proposé : ${formatEuros(detail.request.quotedPrice)}. Nous vous contactons pour fixer la date de l'intervention.`}
          confirm="Accepter le devis"
          back={acceptBack}
          onClose={() => setDialog(null)}
          onConfirm={() => {
            // The price in this dialog's message and the request sent by `accept` come from the
            // same `detail`, so what is confirmed is what was displayed.
            setDialog(null);
            accept();
          }}
          testID="accept-dialog"
        />
      ) : null}
      <WishedDatePicker
        bounds={picker}
        onDismiss={() => setPicker(null)}
        onConfirm={(day) => {
          setPicker(null);
          // The picker is rendered even before a record is loaded, unlike the dialogs, so the
          // record has to be checked here.
          if (!detail) return;
          const wanted = VlDateTime.fromJsDate(day);
          // The notice repeats the chosen day in French: 1 July 2025 reads "Nouvelle date : mardi
          // 1 juillet 2025."
          void change(
            'reschedule',
            `Nouvelle date : ${format(day, 'EEEE d MMMM y', { locale: fr })}.`,
            (key) => repository.rescheduleRequest(handle, wanted, detail.request, key),
          );
        }}
      />
    </RequestDetailFrame>
  );
}

/**
 * Holds no state of its own. Which buttons appear comes from the flags on `detail`, and presses go
 * back to the page, which owns the dialogs and the requests.
 */
function _Content({
  handle,
  detail,
  byLink,
  notice,
  noticeId,
  busy,
  onAccept,
  onDecline,
  onCancel,
  onReschedule,
  quotes,
  formalOffer,
}: {
  /**
   * Built by the page and passed in ready-made, because its key and callbacks depend on state that
   * lives there.
   */
  quotes: ReactNode;
  /** A formal quote is on offer: it is answered in its own card. */
  formalOffer: boolean;
  handle: RequestHandle;
  detail: RequestDetail;
  byLink: boolean;
  notice: RequestNotice;
  noticeId: string;
  /**
   * The name of the running action, or null when idle. A name such as `accept` shows progress on
   * its own button, while any name at all disables the rest.
   */
  busy: string | null;
  onAccept: () => void;
  onDecline: () => void;
  onCancel: () => void;
  onReschedule: () => void;
}) {
  const { request, history } = detail;
  // Undefined when no visit is planned, which leaves the row out of the facts.
  const visit = request.scheduledFor ? formatVisit(request.scheduledFor) : undefined;
  const place = requestPlace(request);
  const anyBusy = busy !== null;
  // Created once and placed in one of two spots below: directly for an id, or as the fallback of
  // `TrackedPlans` for a token. The version string changes with the request's version, status or
  // visit; version 3, scheduled, with no visit gives `3:scheduled:`.
  const visits = (
    <RequestVisits
      handle={handle}
      version={`${request.version ?? ''}:${request.status.code}:${request.scheduledFor ?? ''}`}
      reference={request.displayReference}
    />
  );
  // The quote buttons need an answerable quote, a price and no formal offer. The price is tested
  // against undefined and not for truthiness, so a price of 0 would still count as one.
  return (
    <RequestDetailScroll testID="request-page">
      <RequestHeading
        request={request}
        title={request.serviceName}
        subtitle={request.kind.label}
        statusTestID="request-status"
      />

      <RequestFacts>
        {visit ? (
          <InfoRow
            icon="event_available_outlined"
            label="Visite prévue"
            value={visit}
            testID="request-visit"
          />
        ) : null}
        <WishedDateRow request={request} testID="request-date" />
        {place ? <InfoRow icon="place_outlined" label="Lieu" value={place} /> : null}
        {request.quotedPrice !== undefined ? (
          <InfoRow
            icon="request_quote_outlined"
            label="Devis"
            value={formatEuros(request.quotedPrice)}
            testID="request-price"
          />
        ) : null}
      </RequestFacts>
      {'token' in handle ? <TrackedPlans token={handle.token} fallback={visits} /> : visits}

      {byLink ? (
        <View style={styles.private} testID="private-notice">
          <VlText variant="bodySmall" style={styles.privateText}>
            Cette page est privée : toute personne qui connaît son adresse peut suivre et modifier cette
            demande. Ne la partagez qu'avec des personnes de confiance.
          </VlText>
        </View>
      ) : null}

      <RequestNoticeRegion notice={notice} nativeID={noticeId} testID="request" space={14} />

      {quotes}

      <View style={styles.actions}>
        {detail.canAnswerQuote && request.quotedPrice !== undefined && !formalOffer ? (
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

      <RequestHistory history={history} space={12} />
    </RequestDetailScroll>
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
  /**
   * Receives undefined, never an empty string, when no reason was given.
   */
  onConfirm: (reason: string | undefined) => void;
}) {
  // Lives in the dialog, which is mounted only while open, so each opening starts with an empty
  // field.
  const [reason, setReason] = useState('');
  // The reason is trimmed on confirmation, not while typing: `'  Travaux reportés '` is sent as
  // `'Travaux reportés'`, and a field with only spaces counts as no reason.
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
        maxChars={LIMITS.reasonMax}
        testID="cancel-reason"
      />
    </VlDialog>
  );
}

/**
 * Leaves closing to its caller: `onConfirm` must close the dialog itself, as both uses on this
 * page do. The focus starts on the harmless button because a confirmed answer is sent straight
 * away.
 */
export function _ConfirmDialog({
  title,
  message,
  confirm,
  onClose,
  onConfirm,
  back,
  testID,
  children,
}: {
  title: string;
  message: string;
  confirm: string;
  onClose: () => void;
  onConfirm: () => void;
  /** "Retour", which has focus when the dialog opens: Enter then changes nothing. */
  back: RefObject<View | null>;
  /**
   * The buttons derive their ids from it: `decline-dialog` gives `decline-dialog-confirm` and
   * `decline-dialog-back`. When it is undefined they get none, instead of a text starting with
   * "undefined".
   */
  testID?: string;
  /**
   * Placed under the message; declining uses it to offer a contact card before the client gives up
   * the quote.
   */
  children?: ReactNode;
}) {
  return (
    <VlDialog
      title={title}
      onDismiss={onClose}
      initialFocus={back}
      testID={testID}
      actions={
        <View style={styles.dialogActions}>
          <FilledButton label={confirm} onPress={onConfirm} testID={testID && `${testID}-confirm`} />
          <OutlinedButton
            label="Retour"
            onPress={onClose}
            buttonRef={back}
            testID={testID && `${testID}-back`}
          />
        </View>
      }
    >
      <VlText variant="bodyMedium">{message}</VlText>
      {children}
    </VlDialog>
  );
}

/**
 * `dialogActions` is shared by `CancelDialog` and `_ConfirmDialog`, so a change there alters both.
 * `dialogText` keeps the cancel message apart from the reason field below it.
 */
const styles = StyleSheet.create({
  private: {
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    backgroundColor: argb(colors.primary, 0.08),
  },
  privateText: { color: argb(colors.ink) },
  actions: { marginTop: 16, gap: 10 },
  dialogText: { marginBottom: 14 },
  dialogContact: { marginTop: 12 },
  dialogActions: { gap: 10 },
});
