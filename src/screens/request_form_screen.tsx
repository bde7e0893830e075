/*
 * Turns the route's service and kind into a form, checks what was typed, sends it and closes once
 * the confirmation does. `RequestFormPage` resolves the params, which may be records or texts;
 * `RequestFormScreen` holds the form's state and hands it to the field widgets. The typed values
 * are saved as a draft together with the send key, so a repeated send, even after a reload, goes
 * out under the same key. `_submit` stops at the first group of problems, and its success sets
 * `sent`, which mounts the dialog. The refs `closed` and `sendingRef` then decide whether the
 * `beforeRemove` listener lets the screen go.
 */
import type { RecurrenceCode } from '@common/plan_rules';
import type { SlotChoice } from '@common/slots';
import { EXPRESS_START_REQUIRED } from '@common/withdrawal';
import { type RouteProp, StackActions, useRoute } from '@react-navigation/native';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { newIdempotencyKey } from '@/data/idempotency_key';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useFirm } from '@/hooks/use_firm';
import { useFormDraft } from '@/hooks/use_form_draft';
import { useLargeText } from '@/hooks/use_large_text';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { useSlots } from '@/hooks/use_slots';
import { VlDateTime } from '@/models/date_time';
import { isJsonObject, type JsonObject } from '@/models/json';
import type { Service } from '@/models/service';
import { ClientType, RequestKind, type ServiceRequest } from '@/models/service_request';
import { SlotDay } from '@/models/slot_day';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { openingText } from '@/widgets/contact_card';
import { focusFirstInvalid } from '@/widgets/focus_first_invalid';
import { groupKeys } from '@/widgets/group_keys';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton } from '@/widgets/vl_buttons';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { hasErrors } from './input_checks';
import { LinkedService } from './linked_service';
import { _ChoiceTile } from './request_form/choice_tile';
import { DateField } from './request_form/date_field';
import { ExpressStartField, expressStartAsked } from './request_form/express_start_field';
import { FormFields } from './request_form/form_fields';
import {
  buildRequest,
  checkInputs,
  emptyInputs,
  FIELD_LIMITS,
  type FieldErrors,
  type FieldName,
  type FormInputs,
  maskTime,
  placeServerErrors,
} from './request_form/form_inputs';
import { rhythmsOf, rhythmWords } from './request_form/rhythm';
import { _Label } from './request_form/section_label';
import { _SentDialog } from './request_form/sent_dialog';
import { WindowPicker } from './request_form/window_picker';
import { type PickerBounds, pickerBounds, WishedDatePicker } from './request_form/wished_date_picker';

const WAIT_FOR_ANSWER = 'Envoi en cours : patientez, la réponse arrive.';
const SLOT_MISSING = "Choisissez un jour et une plage d'arrivée.";

/**
 * Copies just the two known fields, so anything else in a stored draft is dropped. Whether the
 * window is still free is not checked here; an effect in the screen does that once the windows are
 * loaded.
 */
const _keptSlot = (value: unknown): SlotChoice | null =>
  isJsonObject(value) && typeof value.date === 'string' && typeof value.start === 'string'
    ? { date: value.date, start: value.start }
    : null;

/** A kept draft read back: only what is still well formed, the rest as a new form has it. */
function _keptForm(draft: JsonObject | null) {
  // A copy, since the loop below writes into it and `emptyInputs` is shared. Looping over its keys
  // means a stored name that is not a field is ignored, and a missing one stays as it is in an
  // empty form.
  const inputs = { ...emptyInputs };
  const typed = isJsonObject(draft?.inputs) ? draft.inputs : {};
  for (const field of Object.keys(inputs) as FieldName[]) {
    const value = typed[field];
    if (typeof value === 'string') inputs[field] = value;
  }
  // An unreadable text does not throw: it gives a Date whose time is NaN, which is turned into
  // null below.
  const date = typeof draft?.date === 'string' ? new Date(draft.date) : null;
  // Each part falls back by itself, so one damaged value does not cost the reader the rest. An
  // unknown client type becomes individual, and a missing or empty key is replaced by a new one.
  return {
    inputs: inputs as FormInputs,
    clientType: ClientType.values.find((type) => type.code === draft?.clientType) ?? ClientType.individual,
    date: date && !Number.isNaN(date.getTime()) ? date : null,
    slot: _keptSlot(draft?.slot),
    key: typeof draft?.key === 'string' && draft.key !== '' ? draft.key : newIdempotencyKey(),
  };
}

/** The stack page: the form for the service and kind it was pushed with, or those its address names. */
export function RequestFormPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'RequestForm'>>();
  // Typed as unknown because the declared type does not hold after a reload, when the param is a
  // text such as "booking".
  const given: unknown = params?.kind;
  // A text is matched against the codes of the kinds. One that matches none, such as "location",
  // leaves this undefined.
  const kind = given instanceof RequestKind ? given : RequestKind.values.find((k) => k.code === given);
  // An unknown kind is reported through `known`, which ends in the not-found message. The quote
  // fallback merely gives the child a value of the type it requires.
  return (
    <LinkedService service={params?.service} known={kind !== undefined} title={kind?.label ?? 'Demande'}>
      {(service) => <RequestFormScreen service={service} kind={kind ?? RequestKind.quote} />}
    </LinkedService>
  );
}

/** A booking or quote request for one service: checked, sent, then confirmed with its reference. */
export function RequestFormScreen({ service, kind }: { service: Service; kind: RequestKind }) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const large = useLargeText();
  const { show, hide, snackbar } = useSnackbar();
  const firm = useFirm();
  // What was typed survives a reload (web) until the form is sent or left, with the key of its send: a send
  // repeated from the reloaded form is the same request to the server.
  const draft = useFormDraft(`${service.id}:${kind.code}`);
  // Memoised because `_keptForm` makes a new key whenever the draft has none. The states below
  // take their values from the first render.
  const kept = useMemo(() => _keptForm(draft.initial), [draft.initial]);
  // A signed-in client has given their name and e-mail once: a new form starts with them.
  const [inputs, setInputs] = useState<FormInputs>(() => {
    // A kept draft wins over the account, so a name the client changed or cleared is not
    // overwritten after a reload. Staff accounts start empty.
    const user = repository.currentUser;
    return draft.initial === null && user && !user.isAdmin
      ? { ...kept.inputs, name: user.name, email: user.email }
      : kept.inputs;
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [clientType, setClientType] = useState(kept.clientType);
  // Null stands for a single visit, the tile keyed `once`.
  const [recurrence, setRecurrence] = useState<RecurrenceCode | null>(null);
  const [date, setDate] = useState<Date | null>(kept.date);
  // Stays the same across failed sends, so the server can recognise a repeat. It changes only when
  // the chosen window turns out to be taken.
  const [sendKey, setSendKey] = useState(kept.key);
  // Doubles as the open flag: null means the picker is closed.
  const [picker, setPicker] = useState<PickerBounds | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<ServiceRequest | null>(null);
  const [expressStart, setExpressStart] = useState<{ checked: boolean; error: string | null }>({
    checked: false,
    error: null,
  });
  const shown = useMounted();
  // A ref and not state, because a second close in the same moment must see it before the next
  // render.
  const closed = useRef(false);
  const _isBooking = kind === RequestKind.booking;
  // A booking picks a free arrival window; a quote keeps a wished day and time.
  const slots = useSlots(service.id, _isBooking);
  const [slot, setSlot] = useState<SlotChoice | null>(kept.slot);
  // Held apart from `slot`, since the reader can look at a day without having chosen a window on
  // it.
  const [slotDay, setSlotDay] = useState<string | null>(kept.slot?.date ?? null);
  const [slotProblem, setSlotProblem] = useState<string | null>(null);
  // With no window to offer (no team set up yet, every day taken), a booking asks for a wished day as before.
  const picking = _isBooking && (slots.days === null ? !slots.error : slots.days.length > 0);
  // The day the work is for: the chosen window's, or the wished one.
  const workDay = picking ? (slot ? new Date(`${slot.date}T00:00:00`) : null) : date;
  // Worked out on each render, so changing the client type or the day shows or hides the box at
  // once. A window's date gets a time without a zone above, which JavaScript reads as local:
  // "2025-06-14" stays 14 June, where the bare date would mean midnight UTC.
  const asksExpressStart = expressStartAsked(kind, clientType, workDay);
  // A kept choice that is no longer free is dropped once the windows are in.
  useEffect(() => {
    // `slotDay` is left alone, so the picker stays on the day the reader was looking at.
    if (slots.days && slot && !SlotDay.isFree(slots.days, slot)) setSlot(null);
  }, [slots.days, slot]);
  const headingId = useId();
  const formId = useId();
  const submitId = useId();
  usePageFocus(`${kind.label} · ${service.name}`, headingId);

  // Builds on the previous state, not on the rendered `inputs`, so two edits in one batch both
  // survive.
  const edit = (field: FieldName, text: string) => setInputs((previous) => ({ ...previous, [field]: text }));

  // Taken out so that the effects depend on these two functions and not on the `draft` object
  // around them.
  const { save: saveDraft, clear: clearDraft } = draft;
  useEffect(() => {
    // Setting `sent` runs this effect again. Without the return it would write back the draft that
    // `_submit` has just cleared.
    if (sent) return;
    // Stored as plain JSON values, the client type by its code and the date as ISO text, which is
    // the form `_keptForm` reads back.
    saveDraft({
      inputs,
      clientType: clientType.code,
      date: date?.toISOString() ?? null,
      slot: slot ? { ...slot } : null,
      key: sendKey,
    });
  }, [inputs, clientType, date, slot, sendKey, sent, saveDraft]);

  // Leaving the form abandons it; leaving while it is sent would lose its answer: the reader is asked to wait.
  const sendingRef = useRef(false);
  // Refreshed on each render so that the listener below sees the current value without being
  // registered again.
  sendingRef.current = sending;
  // `sending` is not reset after a success, so it cannot tell on its own that the answer has
  // arrived. It is `closed`, set before the dialog's exits navigate, that lets the form leave
  // then.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Closed by its confirmation, or nothing on its way: the form goes, and its draft with it.
        if (!sendingRef.current || closed.current) {
          clearDraft();
          return;
        }
        // Cancels the navigation, whichever way it was asked for, and the form stays mounted to
        // receive its answer.
        event.preventDefault();
        show(WAIT_FOR_ANSWER);
      }),
    [navigation, clearDraft, show],
  );

  const _notify = (message: string) => show(message, { error: true });

  // The bounds are taken at the press, so a form left open past midnight counts from the new day.
  // Until the firm's details are loaded the rules are passed as null.
  const _pickDate = () =>
    setPicker(pickerBounds(new Date(), date, firm?.rules ?? null, _isBooking ? 'booking' : 'quote'));

  // The checks go from the fields and the date, reported together, to the express start, which is
  // looked at once those pass. Nothing is marked as sending before the last of them.
  const _submit = async () => {
    const found = checkInputs(inputs, { booking: _isBooking, rules: firm?.rules ?? null });
    // `picking` is already true while the windows load, so a booking sent at that point without a
    // slot is refused with `SLOT_MISSING`. A quote may go without a date.
    const missingDate = picking
      ? slot
        ? null
        : SLOT_MISSING
      : _isBooking && !date
        ? 'Choisissez une date souhaitée.'
        : null;
    setErrors(found);
    // The one message goes to whichever of the two controls is on screen, and the other is cleared
    // so that no old error comes back with it.
    setSlotProblem(picking ? missingDate : null);
    setDateError(picking ? null : missingDate);
    if (hasErrors(found) || missingDate) focusFirstInvalid(formId);
    // Wrong fields stop the send with their own messages and no notice in the bar. The bar speaks
    // when the date or window is the one thing missing.
    if (hasErrors(found)) return;
    if (missingDate) {
      _notify(missingDate);
      return;
    }
    if (asksExpressStart && !expressStart.checked) {
      setExpressStart({ checked: false, error: EXPRESS_START_REQUIRED });
      _notify(EXPRESS_START_REQUIRED);
      focusFirstInvalid(formId);
      return;
    }
    // A notice about an earlier attempt would otherwise linger over the confirmation.
    hide();
    setSending(true);
    try {
      // With a window chosen the wished date is left out, even if one was picked earlier; the
      // window travels as its own argument below.
      const request = buildRequest({
        service,
        kind,
        inputs,
        clientType,
        date: picking ? null : date,
        now: VlDateTime.now(),
        recurrence,
      });
      // A box ticked and then hidden, say by switching to a business client, counts as false,
      // since consent needs `asksExpressStart` as well. `picking && slot` can be false or null,
      // and `|| undefined` turns both into an absent argument.
      const created = await repository.submitRequest(
        request,
        sendKey,
        { expressStart: asksExpressStart && expressStart.checked },
        (picking && slot) || undefined,
      );
      // Comes before the mounted check: the request has been accepted, so its draft must go even
      // if the screen has gone meanwhile.
      draft.clear();
      if (!shown.current) return;
      setSent(created);
    } catch (error) {
      if (!shown.current) return;
      // Frees the button for another try and lets the back control work again.
      setSending(false);
      if (error instanceof RepositoryException && error.code === 'slot_taken') {
        // Someone took that window first: the fresh windows show, everything typed stays, and the next
        // send is a new attempt with its own key.
        slots.replace(SlotDay.listFromJson(error.data?.days));
        setSlot(null);
        setSendKey(newIdempotencyKey());
        setSlotProblem(error.message);
        _notify(error.message);
        return;
      }
      if (error instanceof RepositoryException && Object.keys(error.fieldErrors).length > 0) {
        // Every refused field shows its message; the bar says the first thing to fix.
        const placed = placeServerErrors(error.fieldErrors);
        // Replaces the whole set, so a field the server does not mention loses its earlier
        // message.
        setErrors(placed.errors);
        setDateError(error.fieldErrors.booking_date?.[0] ?? null);
        // Inside this updater `shown` is the previous box state, not the mounted ref of the same
        // name. The tick itself is kept.
        setExpressStart((shown) => ({ ...shown, error: error.fieldErrors.express_start?.[0] ?? null }));
        setSlotProblem(error.fieldErrors.slot?.[0] ?? null);
        // A message with no input of its own goes first, as the others can already be read in
        // place. With errors on the name and the booking date, the bar shows the one about the
        // date.
        _notify(placed.others[0] ?? error.message);
        focusFirstInvalid(formId);
        return;
      }
      // The key and the inputs are left as they were, so the next press sends the same request
      // again.
      _notify(errorText(error));
      // The bar goes away by itself: focus waits on the button, there to send again.
      focusOutcome(submitId, { control: true });
    }
  };

  // Whichever way the confirmation closes, the form closes with it, once.
  const _closeSent = () => {
    if (closed.current) return;
    // Set before `goBack`, because the `beforeRemove` listener reads it during that call and would
    // otherwise ask the reader to wait.
    closed.current = true;
    setSent(null);
    if (shown.current) navigation.goBack();
  };

  // The form gives its place to the request's own page, which works with or without an account.
  const _track = (token: string) => {
    if (closed.current) return;
    closed.current = true;
    setSent(null);
    // Replacing and not pushing takes the sent form off the stack, so going back from the tracking
    // page does not return to it. This too removes the screen, hence `closed` is set first.
    if (shown.current) navigation.dispatch(StackActions.replace('TrackedRequest', { token }));
  };

  // The rhythm tiles appear for a booking of a service marked `regular`. The window picker and the
  // wished date with its time exclude each other through `picking`, and the express start follows
  // whichever day is in use.
  return (
    <View style={styles.page}>
      <VlAppBar title={kind.label} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          nativeID={formId}
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID="request-form-scroll"
        >
          <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
            {service.name}
          </VlText>
          <VlText variant="bodySmall" style={styles.lead}>
            {_isBooking
              ? 'Nous confirmons votre créneau sous 24 à 48 h.'
              : 'Devis gratuit et sans engagement, sous 24 à 48 h.'}
          </VlText>
          <VlText variant="bodySmall" style={styles.lead}>
            Les champs marqués d'un * sont obligatoires.
          </VlText>

          <_Label text="Vous êtes" />
          <View
            style={[styles.row, large && styles.stacked]}
            accessibilityRole="radiogroup"
            accessibilityLabel="Vous êtes"
            {...groupKeys({ orientation: 'both', selectOnMove: true })}
          >
            {ClientType.values.map((type) => (
              <_ChoiceTile
                key={type.code}
                label={type.label}
                selected={type === clientType}
                onTap={() => setClientType(type)}
                stacked={large}
                testID={`client-type-${type.code}`}
              />
            ))}
          </View>

          <FormFields inputs={inputs} errors={errors} onChange={edit} />

          {_isBooking && service.regular ? (
            <>
              <_Label text="Rythme" />
              <View
                style={styles.stacked}
                accessibilityRole="radiogroup"
                accessibilityLabel="Rythme"
                {...groupKeys({ orientation: 'both', selectOnMove: true })}
              >
                {rhythmsOf(service).map(({ code, label }) => (
                  <_ChoiceTile
                    key={code ?? 'once'}
                    label={label}
                    selected={code === recurrence}
                    onTap={() => setRecurrence(code)}
                    stacked
                    testID={`recurrence-${code ?? 'once'}`}
                  />
                ))}
              </View>
            </>
          ) : null}

          {picking ? (
            <WindowPicker
              days={slots.days}
              error={slots.error}
              onRetry={slots.reload}
              day={slotDay}
              onDay={setSlotDay}
              selected={slot}
              onSelect={(choice) => {
                // The day follows the chosen window, so the picker and the selection cannot name
                // different dates.
                setSlot(choice);
                setSlotDay(choice.date);
                setSlotProblem(null);
              }}
              problem={slotProblem}
            />
          ) : (
            <>
              <_Label
                text={
                  _isBooking
                    ? recurrence
                      ? 'Premier passage *'
                      : 'Date souhaitée *'
                    : 'Date souhaitée (facultatif)'
                }
              />
              <DateField
                date={date}
                onTap={_pickDate}
                accessibilityLabel="Date souhaitée"
                error={dateError}
              />
              {firm ? (
                <VlText variant="bodySmall" style={styles.lead} testID="form-lead-time">
                  {_isBooking
                    ? `Au moins ${firm.json.service_area.lead_time_hours} h à l'avance, un jour d'ouverture.`
                    : "Un jour d'ouverture."}
                </VlText>
              ) : null}
              <View style={styles.time}>
                <VlTextField
                  label="Heure souhaitée (facultatif)"
                  placeholder="HH:MM"
                  value={inputs.bookingTime}
                  onChangeText={(text) => edit('bookingTime', maskTime(text))}
                  error={errors.bookingTime}
                  keyboardType="number-pad"
                  leftIcon="schedule"
                  help={firm ? openingText(firm.json.opening_hours) : undefined}
                  testID="field-booking-time"
                />
              </View>
            </>
          )}
          {recurrence && workDay ? (
            <VlText variant="bodySmall" style={styles.lead} testID="form-rhythm">
              {rhythmWords(recurrence, workDay)}
            </VlText>
          ) : null}
          {asksExpressStart ? (
            <ExpressStartField
              checked={expressStart.checked}
              error={expressStart.error}
              onChange={(checked) => setExpressStart({ checked, error: null })}
            />
          ) : null}

          <_Label text="Précisions" />
          <VlTextField
            placeholder="État des lieux, contraintes d'accès, horaires…"
            value={inputs.message}
            onChangeText={(text) => edit('message', text)}
            error={errors.message}
            maxChars={FIELD_LIMITS.message}
            multiline
            lines={4}
            testID="field-message"
          />

          <View style={styles.submit} nativeID={submitId}>
            <FilledButton
              label={_isBooking ? 'Envoyer ma réservation' : 'Recevoir mon devis'}
              onPress={_submit}
              busy={sending}
              testID="request-submit"
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <WishedDatePicker
        bounds={picker}
        onConfirm={(day) => {
          // Confirming stores the day, clears its error and closes the picker. Dismissing does
          // only the last of these, so an earlier choice and its message stay.
          setDate(day);
          setDateError(null);
          setPicker(null);
        }}
        onDismiss={() => setPicker(null)}
      />
      {sent ? <_SentDialog request={sent} onClose={_closeSent} onTrack={_track} /> : null}
      {snackbar}
    </View>
  );
}

/**
 * `stacked` comes after `row` in the style array, so with large text its direction wins while the
 * gap from `row` still applies.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  lead: { marginTop: 6 },
  row: { flexDirection: 'row', gap: 12 },
  // Large text: a tile half as wide as a zoomed page cannot hold "Professionnel".
  stacked: { flexDirection: 'column' },
  submit: { marginTop: 30 },
  time: { marginTop: 12 },
});
