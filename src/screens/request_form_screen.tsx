import { type RouteProp, StackActions, useRoute } from '@react-navigation/native';
import { useId, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useLargeText } from '@/hooks/use_large_text';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { VlDateTime } from '@/models/date_time';
import type { Service } from '@/models/service';
import { ClientType, RequestKind, type ServiceRequest } from '@/models/service_request';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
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
import { FormFields } from './request_form/form_fields';
import {
  buildRequest,
  checkInputs,
  emptyInputs,
  FIELD_LIMITS,
  type FieldErrors,
  type FieldName,
  type FormInputs,
  placeServerErrors,
} from './request_form/form_inputs';
import { _Label } from './request_form/section_label';
import { _SentDialog } from './request_form/sent_dialog';
import { type PickerBounds, pickerBounds, WishedDatePicker } from './request_form/wished_date_picker';

/** The stack page: the form for the service and kind it was pushed with, or those its address names. */
export function RequestFormPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'RequestForm'>>();
  const given: unknown = params?.kind;
  const kind = given instanceof RequestKind ? given : RequestKind.values.find((k) => k.code === given);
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
  const [inputs, setInputs] = useState<FormInputs>(emptyInputs);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [clientType, setClientType] = useState(ClientType.individual);
  const [date, setDate] = useState<Date | null>(null);
  const [picker, setPicker] = useState<PickerBounds | null>(null);
  const [dateError, setDateError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<ServiceRequest | null>(null);
  const shown = useMounted();
  const closed = useRef(false);
  // One key for this filled form: a send repeated after a time-out is the same request to the server.
  const { keyFor, done } = useIdempotencyKeys();
  const _isBooking = kind === RequestKind.booking;
  const headingId = useId();
  const formId = useId();
  const submitId = useId();
  usePageFocus(`${kind.label} · ${service.name}`, headingId);

  const edit = (field: FieldName, text: string) => setInputs((previous) => ({ ...previous, [field]: text }));

  const _notify = (message: string) => show(message, { error: true });

  const _pickDate = () => setPicker(pickerBounds(new Date(), date));

  const _submit = async () => {
    const found = checkInputs(inputs);
    const missingDate = _isBooking && !date ? 'Choisissez une date souhaitée.' : null;
    setErrors(found);
    setDateError(missingDate);
    if (hasErrors(found) || missingDate) focusFirstInvalid(formId);
    if (hasErrors(found)) return;
    if (missingDate) {
      _notify(missingDate);
      return;
    }
    // A notice about an earlier attempt would otherwise linger over the confirmation.
    hide();
    setSending(true);
    try {
      const request = buildRequest({ service, kind, inputs, clientType, date, now: VlDateTime.now() });
      const created = await repository.submitRequest(request, keyFor('send'));
      done('send');
      if (!shown.current) return;
      setSent(created);
    } catch (error) {
      if (!shown.current) return;
      setSending(false);
      if (error instanceof RepositoryException && Object.keys(error.fieldErrors).length > 0) {
        // Every refused field shows its message; the bar says the first thing to fix.
        const placed = placeServerErrors(error.fieldErrors);
        setErrors(placed.errors);
        _notify(placed.others[0] ?? error.message);
        focusFirstInvalid(formId);
        return;
      }
      _notify(errorText(error));
      // The bar goes away by itself: focus waits on the button, there to send again.
      focusOutcome(submitId, { control: true });
    }
  };

  // Whichever way the confirmation closes, the form closes with it, once.
  const _closeSent = () => {
    if (closed.current) return;
    closed.current = true;
    setSent(null);
    if (shown.current) navigation.goBack();
  };

  // The form gives its place to the request's own page, which works with or without an account.
  const _track = (token: string) => {
    if (closed.current) return;
    closed.current = true;
    setSent(null);
    if (shown.current) navigation.dispatch(StackActions.replace('TrackedRequest', { token }));
  };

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

          <_Label text={_isBooking ? 'Date souhaitée *' : 'Date souhaitée (facultatif)'} />
          <DateField date={date} onTap={_pickDate} accessibilityLabel="Date souhaitée" error={dateError} />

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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  lead: { marginTop: 6 },
  row: { flexDirection: 'row', gap: 12 },
  // Large text: a tile half as wide as a zoomed page cannot hold "Professionnel".
  stacked: { flexDirection: 'column' },
  submit: { marginTop: 30 },
});
