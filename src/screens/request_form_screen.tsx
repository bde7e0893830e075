import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { VlDateTime } from '../models/date_time';
import { Service } from '../models/service';
import { ClientType, RequestKind, type ServiceRequest } from '../models/service_request';
import { type RootStackParamList, useAppNavigation, useShellFallback } from '../navigation';
import { useRepository } from '../repository_scope';
import { errorText } from '../widgets/error_text';
import { VlAppBar } from '../widgets/vl_app_bar';
import { FilledButton } from '../widgets/vl_buttons';
import { useSnackbar } from '../widgets/vl_snackbar';
import { VlText } from '../widgets/vl_text';
import { VlTextField } from '../widgets/vl_text_field';
import { _ChoiceTile } from './request_form/choice_tile';
import { _DateField } from './request_form/date_field';
import {
  buildRequest,
  checkInputs,
  digitsOnly,
  emptyInputs,
  type FieldErrors,
  type FieldName,
  type FormInputs,
  hasErrors,
} from './request_form/form_inputs';
import { _Label } from './request_form/section_label';
import { _SentDialog } from './request_form/sent_dialog';
import { type PickerBounds, pickerBounds, WishedDatePicker } from './request_form/wished_date_picker';

type FieldRef = ComponentRef<typeof VlTextField>;

/** The stack page: the form for the service and kind it was pushed with, or back to the shell. */
export function RequestFormPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'RequestForm'>>();
  const service: unknown = params?.service;
  const kind: unknown = params?.kind;
  const ready = service instanceof Service && kind instanceof RequestKind;
  useShellFallback(!ready);
  return ready ? <RequestFormScreen service={service} kind={kind} /> : null;
}

/** A booking or quote request for one service: checked, sent, then confirmed with its reference. */
export function RequestFormScreen({ service, kind }: { service: Service; kind: RequestKind }) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { show, hide, snackbar } = useSnackbar();
  const [inputs, setInputs] = useState<FormInputs>(emptyInputs);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [clientType, setClientType] = useState(ClientType.individual);
  const [date, setDate] = useState<Date | null>(null);
  const [picker, setPicker] = useState<PickerBounds | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState<ServiceRequest | null>(null);
  const shown = useRef(true);
  const closed = useRef(false);
  const fields = {
    email: useRef<FieldRef>(null),
    phone: useRef<FieldRef>(null),
    address: useRef<FieldRef>(null),
    postalCode: useRef<FieldRef>(null),
    city: useRef<FieldRef>(null),
    surface: useRef<FieldRef>(null),
  };
  const _isBooking = kind === RequestKind.booking;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The digit filter also caps the length: a length limit of the input itself would cut pasted
  // text such as "92 130" before its separators are dropped.
  const edit = (field: FieldName, filter?: (text: string) => string) => (text: string) =>
    setInputs((previous) => ({ ...previous, [field]: filter ? filter(text) : text }));

  const _notify = (message: string) => show(message, { error: true });

  const _pickDate = () => setPicker(pickerBounds(new Date(), date));

  const _submit = async () => {
    const found = checkInputs(inputs);
    setErrors(found);
    if (hasErrors(found)) return;
    if (_isBooking && !date) {
      _notify('Choisissez une date souhaitée.');
      return;
    }
    // A notice about an earlier attempt would otherwise linger over the confirmation.
    hide();
    setSending(true);
    try {
      const request = buildRequest({ service, kind, inputs, clientType, date, now: VlDateTime.now() });
      const created = await repository.submitRequest(request);
      if (!shown.current) return;
      setSent(created);
    } catch (error) {
      if (!shown.current) return;
      setSending(false);
      _notify(errorText(error));
    }
  };

  // Whichever way the confirmation closes, the form closes with it, once.
  const _closeSent = () => {
    if (closed.current) return;
    closed.current = true;
    setSent(null);
    if (shown.current) navigation.goBack();
  };

  const focus = (next: keyof typeof fields) => () => fields[next].current?.focus();

  return (
    <View style={styles.page}>
      <VlAppBar title={kind.label} onBack={() => navigation.goBack()} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID="request-form-scroll"
        >
          <VlText variant="headlineMedium" accessibilityRole="header">
            {service.name}
          </VlText>
          <VlText variant="bodySmall" style={styles.lead}>
            {_isBooking
              ? 'Nous confirmons votre créneau sous 24 à 48 h.'
              : 'Devis gratuit et sans engagement, sous 24 à 48 h.'}
          </VlText>

          <_Label text="Vous êtes" />
          <View style={styles.row} accessibilityRole="radiogroup">
            {ClientType.values.map((type) => (
              <_ChoiceTile
                key={type.code}
                label={type.label}
                selected={type === clientType}
                onTap={() => setClientType(type)}
                testID={`client-type-${type.code}`}
              />
            ))}
          </View>

          <_Label text="Coordonnées" />
          <View style={styles.fields}>
            <VlTextField
              label="Nom complet"
              leftIcon="person_outline"
              value={inputs.name}
              onChangeText={edit('name')}
              error={errors.name}
              autoCapitalize="words"
              autoComplete="name"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={focus('email')}
              testID="field-name"
            />
            <VlTextField
              ref={fields.email}
              label="Adresse e-mail"
              leftIcon="mail_outline"
              value={inputs.email}
              onChangeText={edit('email')}
              error={errors.email}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={focus('phone')}
              testID="field-email"
            />
            <VlTextField
              ref={fields.phone}
              label="Téléphone"
              leftIcon="phone_outlined"
              value={inputs.phone}
              onChangeText={edit('phone')}
              keyboardType="phone-pad"
              autoComplete="tel"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={focus('address')}
              testID="field-phone"
            />
          </View>

          <_Label text="Lieu de l'intervention" />
          <View style={styles.fields}>
            <VlTextField
              ref={fields.address}
              label="Adresse"
              leftIcon="place_outlined"
              value={inputs.address}
              onChangeText={edit('address')}
              autoComplete="street-address"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={focus('postalCode')}
              testID="field-address"
            />
            <View style={styles.row}>
              <View style={styles.postalCode}>
                <VlTextField
                  ref={fields.postalCode}
                  label="Code postal"
                  value={inputs.postalCode}
                  onChangeText={edit('postalCode', digitsOnly)}
                  error={errors.postalCode}
                  keyboardType="number-pad"
                  autoComplete="postal-code"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={focus('city')}
                  testID="field-postal-code"
                />
              </View>
              <View style={styles.city}>
                <VlTextField
                  ref={fields.city}
                  label="Ville"
                  value={inputs.city}
                  onChangeText={edit('city')}
                  autoCapitalize="words"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={focus('surface')}
                  testID="field-city"
                />
              </View>
            </View>
            <VlTextField
              ref={fields.surface}
              label="Surface approximative (m²)"
              help="Nous permet de chiffrer au plus juste."
              leftIcon="square_foot"
              value={inputs.surface}
              onChangeText={edit('surface', digitsOnly)}
              keyboardType="number-pad"
              testID="field-surface"
            />
          </View>

          <_Label text={_isBooking ? 'Date souhaitée' : 'Date souhaitée (facultatif)'} />
          <_DateField date={date} onTap={_pickDate} accessibilityLabel="Date souhaitée" />

          <_Label text="Précisions" />
          <VlTextField
            placeholder="État des lieux, contraintes d'accès, horaires…"
            value={inputs.message}
            onChangeText={edit('message')}
            multiline
            lines={4}
            testID="field-message"
          />

          <View style={styles.submit}>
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
          setPicker(null);
        }}
        onDismiss={() => setPicker(null)}
      />
      {sent ? <_SentDialog request={sent} onClose={_closeSent} /> : null}
      {snackbar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  lead: { marginTop: 6 },
  row: { flexDirection: 'row', gap: 12 },
  fields: { gap: 12 },
  postalCode: { width: 128 },
  city: { flex: 1 },
  submit: { marginTop: 30 },
});
