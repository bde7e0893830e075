/*
 * Loads the firm, lets staff edit it in one long form and saves it as a single change. The outer
 * screen handles waiting, failure and retry, and mounts the form only once a firm has arrived. The
 * form keeps the last firm received next to the typed inputs, because firmChange needs both to
 * tell which legal texts were edited. Faults found before sending and those returned by the server
 * end up in the same error map, from which each section draws its banner. A successful save
 * replaces both the firm and the inputs with the server's answer.
 */
import { LEGAL_PAGES, LEGAL_TEXT_KEYS, type LegalTextKey, WEEKDAY_LABELS, WEEKDAYS } from '@common/firm';
import { type ReactNode, useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { useFirmSaved } from '@/hooks/use_firm';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import type { StaffFirm } from '@/models/firm';
import { useRepository } from '@/repository_scope';
import { FormBanner } from '@/widgets/form_banner';
import { FormSection } from '@/widgets/form_section';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { FilledButton, TextLinkButton } from '@/widgets/vl_buttons';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { type FirmInputs, firmChange, firmInputs } from './firm_form';

const TITLE = 'Entreprise';

/** Staff: the firm's identity, hours, service area and legal texts, as clients, mails and pages show them. */
export function FirmSettingsScreen() {
  const repository = useRepository();
  const insets = useSafeAreaInsets();
  // Made here because the page focus hook needs it at this level, while the heading that carries
  // it is rendered inside the form.
  const headingId = useId();
  usePageFocus(TITLE, headingId);
  const { state, reload } = usePending(() => repository.fetchStaffFirm());

  // Exactly one of three bodies is shown: the spinner, the failure message whose retry runs the
  // load again, or the form. The form can therefore count on a loaded firm from its first render.
  let body: ReactNode;
  if (state.status === 'pending') body = <LoadingIndicator />;
  else if (state.status === 'failed') {
    body = (
      <MessageBlock
        icon="cloud_off_outlined"
        title="Chargement impossible"
        message={state.message}
        onRetry={reload}
      />
    );
  } else body = <FirmForm loaded={state.value} headingId={headingId} />;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="firm-settings">
      {body}
    </View>
  );
}

/**
 * The prop is only a starting point, hence its local name: it seeds the state below, and a later
 * change of the prop would not reach the fields. After a save the state moves on by itself.
 */
function FirmForm({ loaded: first, headingId }: { loaded: StaffFirm; headingId: string }) {
  const repository = useRepository();
  const saved = useFirmSaved();
  const shown = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  const { show, snackbar } = useSnackbar();
  // The reference for the legal text comparison, the demonstration hints and the default-text
  // labels; it must change together with the inputs.
  const [loaded, setLoaded] = useState(first);
  const [inputs, setInputs] = useState<FirmInputs>(() => firmInputs(first));
  // Message by section or field name. Keys must match those the banners below read, such as
  // "service_area" or "planning"; a message under another key gets no banner.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  // Paths of the values still to be replaced, such as "address.city". Taken from the last firm
  // received, so the hints follow the answer to a save, not the typing.
  const toFill = new Set(loaded.firm.json.to_fill);

  // The type parameter ties the value to its key, so a plain text cannot be stored under hours or
  // texts. Building on the previous state keeps two changes made before a render from overwriting
  // each other.
  const set = <K extends keyof FirmInputs>(key: K, value: FirmInputs[K]) =>
    setInputs((previous) => ({ ...previous, [key]: value }));
  const problem = (message?: string) => (message ? <FormBanner kind="error" message={message} /> : null);
  const demo = (path: string) => (toFill.has(path) ? 'Valeur de démonstration, à remplacer.' : undefined);

  // For inputs that hold plain text: the casts hide that hours and texts are records, so those two
  // keys must not be passed here. The path can differ from the key, as with "city" and
  // "address.city", because it is looked up among the values to replace. Extra props are spread
  // last and win over the ones set here.
  const field = (key: keyof FirmInputs & string, label: string, path: string, more: object = {}) => (
    <VlTextField
      label={label}
      value={inputs[key] as string}
      onChangeText={(text) => set(key, text as never)}
      help={demo(path)}
      testID={`firm-${key}`}
      {...more}
    />
  );

  // Checks and converts first, then sends. A fault found locally ends the save before anything
  // reaches the repository.
  const _save = async () => {
    const change = firmChange(inputs, loaded);
    if ('error' in change) {
      // Replaces the whole map, so banners left from an earlier attempt disappear and only the
      // section at fault keeps one. The snackbar repeats the message, since that banner may be
      // scrolled out of view.
      setErrors({ [change.section]: change.error });
      show(change.error, { error: true });
      return;
    }
    // Clears old faults before sending, so that banners shown afterwards belong to this attempt.
    setErrors({});
    setSending(true);
    try {
      // The key goes with the request so that a repeated send can be recognised as the same save.
      const answer = await repository.updateFirm(change, keyFor('save'));
      // Reached only when the update succeeded, and placed before the mounted check so that
      // leaving the screen does not skip it. After a failure the key is not marked as done.
      done('save');
      // The answer may arrive after the screen has gone; past this point everything touches the
      // screen or its state.
      if (!shown.current) return;
      saved(answer.firm);
      // Takes the answer as the new reference. If one legal text was edited, it now equals the
      // loaded one, so a second save without edits leaves legal_templates out.
      setLoaded(answer);
      // Refills every field from the answer, so the form shows the firm as the server returned it
      // rather than as it was typed.
      setInputs(firmInputs(answer));
      show('Modifications enregistrées.');
    } catch (error) {
      if (!shown.current) return;
      if (error instanceof RepositoryException) {
        // Keeps the first message of each field, as a banner holds one: { phone: ["a", "b"] }
        // becomes { phone: "a" }. Other kinds of error carry no field messages and show in the
        // snackbar alone.
        setErrors(Object.fromEntries(Object.entries(error.fieldErrors).map(([key, list]) => [key, list[0]])));
      }
      show(errorText(error), { error: true });
    } finally {
      // Runs on success and on failure alike, so the button does not stay busy after an error.
      if (shown.current) setSending(false);
    }
  };

  // Only empties the field; nothing is sent until the form is saved. The empty text then differs
  // from the loaded one, so firmChange includes it. The label and the reset button follow the
  // loaded firm, so they do not change before the answer arrives.
  const _reset = (key: LegalTextKey) =>
    setInputs((previous) => ({ ...previous, texts: { ...previous.texts, [key]: '' } }));

  // The contact section has one banner for four possible keys and shows the first one present, in
  // the order name, phone, e-mail, address. Taps are handled while the keyboard is open, so
  // pressing the save button does not first take a tap to close it. The snackbar sits outside the
  // scroll view and so does not move with the content.
  return (
    <>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          {TITLE}
        </VlText>
        <VlText variant="bodyMedium">
          Ces informations figurent dans l'application, dans chaque e-mail et sur les pages légales.
        </VlText>
        {toFill.size > 0 ? (
          <FormBanner
            kind="error"
            live={false}
            message="Certaines valeurs sont celles de la démonstration : remplacez-les avant d'ouvrir le service à vos clients."
            testID="firm-to-fill"
          />
        ) : null}

        <FormSection title="Coordonnées">
          {problem(errors.trade_name ?? errors.phone ?? errors.email ?? errors.address)}
          {field('trade_name', 'Nom commercial', 'trade_name')}
          {field('phone', 'Téléphone', 'phone', { keyboardType: 'phone-pad' })}
          {field('email', 'Adresse e-mail', 'email', {
            keyboardType: 'email-address',
            autoCapitalize: 'none',
          })}
          {field('street', 'Adresse', 'address.street')}
          {field('postal_code', 'Code postal', 'address.postal_code', { keyboardType: 'number-pad' })}
          {field('city', 'Ville', 'address.city')}
        </FormSection>

        <FormSection
          title="Horaires"
          help="Heures au format HH:MM ; laissez vides les jours fermés. Les jours fériés sont toujours fermés."
        >
          {problem(errors.opening_hours)}
          {WEEKDAYS.map((day) => (
            <View key={day} style={styles.hours}>
              {(['opens', 'closes'] as const).map((end) => (
                <View key={end} style={styles.time}>
                  <VlTextField
                    label={`${end === 'opens' ? 'Ouverture' : 'Fermeture'} le ${WEEKDAY_LABELS[day]}`}
                    value={inputs.hours[day][end]}
                    onChangeText={(text) =>
                      set('hours', { ...inputs.hours, [day]: { ...inputs.hours[day], [end]: text } })
                    }
                    placeholder="HH:MM"
                    testID={`firm-hours-${day}-${end}`}
                  />
                </View>
              ))}
            </View>
          ))}
        </FormSection>

        <FormSection title="Zone d'intervention">
          {problem(errors.service_area)}
          <VlTextField
            label="Départements et codes postaux desservis"
            value={inputs.prefixes}
            onChangeText={(text) => set('prefixes', text)}
            help="Séparés par des virgules : 75, 92, 60300…"
            multiline
            lines={2}
            testID="firm-prefixes"
          />
          <VlTextField
            label="Délai minimal avant une intervention (heures)"
            value={inputs.lead_time_hours}
            onChangeText={(text) => set('lead_time_hours', text)}
            keyboardType="number-pad"
            testID="firm-lead-time"
          />
          <VlTextField
            label="Délai pour modifier un passage régulier (heures)"
            value={inputs.change_cutoff_hours}
            onChangeText={(text) => set('change_cutoff_hours', text)}
            help="Jusqu'à combien d'heures avant un passage régulier le client peut le déplacer, l'annuler ou suspendre ses passages ; 336 heures au plus."
            keyboardType="number-pad"
            testID="firm-change-cutoff"
          />
        </FormSection>

        <FormSection
          title="Visites"
          help="Les plages proposées aux clients qui réservent, et le temps gardé libre entre deux visites d'un intervenant."
        >
          {problem(errors.planning)}
          <VlTextField
            label="Plages d'arrivée"
            value={inputs.windows}
            onChangeText={(text) => set('windows', text)}
            help="Séparées par des virgules : 08:00-10:00, 10:00-12:00…"
            testID="firm-windows"
          />
          <VlTextField
            label="Temps de trajet entre deux visites (minutes)"
            value={inputs.travel_margin_minutes}
            onChangeText={(text) => set('travel_margin_minutes', text)}
            keyboardType="number-pad"
            testID="firm-travel-margin"
          />
        </FormSection>

        <FormSection title="Factures">
          {problem(errors.invoicing)}
          <VlTextField
            label="Délai de paiement des factures (jours)"
            value={inputs.payment_term_days}
            onChangeText={(text) => set('payment_term_days', text)}
            help="Compté à partir de la date d'émission ; 60 jours au plus."
            keyboardType="number-pad"
            testID="firm-payment-term"
          />
        </FormSection>

        <FormSection title="Identité légale">
          {problem(errors.legal)}
          {field('legal_name', 'Raison sociale', 'legal.legal_name')}
          {field('legal_form', 'Forme juridique et capital', 'legal.legal_form')}
          {field('siret', 'SIRET', 'legal.siret')}
          {field('vat_number', 'Numéro de TVA intracommunautaire', 'legal.vat_number', {
            autoCapitalize: 'characters',
          })}
          {field('sap_number', 'Numéro de déclaration de services à la personne', 'legal.sap_number')}
          {field('sap_date', 'Date de la déclaration (AAAA-MM-JJ)', 'legal.sap_date')}
          {field('mediator_name', 'Médiateur de la consommation', 'legal.mediator_name')}
          {field('mediator_url', 'Site du médiateur', 'legal.mediator_url', {
            keyboardType: 'url',
            autoCapitalize: 'none',
          })}
          {field('host', 'Hébergeur (nom et adresse)', 'legal.host')}
        </FormSection>

        <FormSection
          title="Textes légaux"
          help={`Séparez les parties par une ligne vide ; la première ligne d'une partie en est le titre. Repères remplacés par vos informations : ${loaded.placeholders.map((p) => `{${p}}`).join(' ')}`}
        >
          {problem(errors.legal_templates)}
          {LEGAL_TEXT_KEYS.map((key) => (
            <View key={key} style={styles.text}>
              <VlTextField
                label={LEGAL_PAGES[key].title}
                value={inputs.texts[key]}
                onChangeText={(text) => set('texts', { ...inputs.texts, [key]: text })}
                help={loaded.templates[key].isDefault ? 'Texte proposé par défaut.' : 'Votre texte.'}
                multiline
                lines={8}
                testID={`firm-text-${key}`}
              />
              {loaded.templates[key].isDefault ? null : (
                <TextLinkButton
                  label="Revenir au texte par défaut"
                  onPress={() => _reset(key)}
                  testID={`firm-text-${key}-reset`}
                />
              )}
            </View>
          ))}
        </FormSection>

        <View style={styles.submit}>
          <FilledButton label="Enregistrer" onPress={_save} busy={sending} testID="firm-save" />
        </View>
      </ScrollView>
      {snackbar}
    </>
  );
}

/**
 * The column fills the width up to 880 and is centred beyond that. Opening and closing times share
 * a row while it has room for 120 + 10 + 120 = 250; on a narrower one the second field wraps
 * below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, width: '100%', maxWidth: 880, alignSelf: 'center', gap: 12, paddingBottom: 48 },
  hours: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  time: { flexGrow: 1, flexBasis: 120 },
  text: { gap: 4 },
  submit: { marginTop: 24 },
});
