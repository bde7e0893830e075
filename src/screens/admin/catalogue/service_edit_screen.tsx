/*
 * Loads one service, or none for a new one, and lets staff edit its fields and its photo. The
 * route's id becomes a number or null, the screen loads what it points to, and the form copies
 * that into text and choice inputs of its own. Saving checks the inputs, sends the resulting draft
 * and keeps the service that comes back, which turns a creation form into an edit form in place.
 * The photo is sent separately, and only once the service exists, since the upload needs its id.
 * Both requests outlive the page, so state is touched after them only while still mounted.
 */
import {
  PRICE_TYPES,
  PRICE_UNITS,
  type PriceTypeCode,
  type PriceUnitCode,
  SERVICE_LIMITS,
  VAT_RATES,
} from '@common/catalogue';
import { CATEGORIES, CATEGORY_CODES } from '@common/codes';
import { type RouteProp, useRoute } from '@react-navigation/native';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { type ReactNode, useCallback, useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RepositoryException } from '@/data/repository_exception';
import type { PickedPhoto } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import type { Service } from '@/models/service';
import { draftOf } from '@/models/service_draft';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { _ChoiceTile } from '@/screens/request_form/choice_tile';
import { argb, colors } from '@/theme/colors';
import { FormSection } from '@/widgets/form_section';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { ServicePhotoView } from '@/widgets/service_photo';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlIcon } from '@/widgets/vl_icon';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { webAria } from '@/widgets/web_aria';
import { checkInputs, inputsOf, SERVER_FIELDS, type ServiceErrors, type ServiceInputs } from './service_form';

/** The address's word for a service not created yet. */
export const NEW_SERVICE = 'nouvelle';

/**
 * Typed over every code, so a price type added to the shared codes without a label here fails type
 * checking. The order on screen comes from `PRICE_TYPES`, not from this record; the units below
 * work the same way.
 */
const PRICE_TYPE_LABELS: Readonly<Record<PriceTypeCode, string>> = {
  fixed: 'Prix fixe',
  from: 'À partir de',
  quote: 'Sur devis',
};
const PRICE_UNIT_LABELS: Readonly<Record<PriceUnitCode, string>> = {
  flat: 'Forfait',
  hour: 'Par heure',
  m2: 'Par m²',
};

/**
 * Turns the route into the screen's `id`. It reads the params on each render, so the `setParams`
 * call made after a creation reaches the screen as a real id and changes the bar's title.
 */
export function ServiceEditPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'StaffService'>>();
  // A missing id and `nouvelle` both mean a new service; "12" becomes 12. Text that isn't a number
  // becomes NaN, which equals no service's id, so it ends in the "n'existe pas" error rather than
  // in an empty form.
  const id = params?.id === undefined || params.id === NEW_SERVICE ? null : Number(params.id);
  return <ServiceEditScreen id={id} />;
}

/** Staff: one service's form, a new one's when `id` is null. */
export function ServiceEditScreen({ id }: { id: number | null }) {
  const repository = useRepository();
  const { state, reload } = usePending(async () => {
    // Done even for a new service, before the early return, so the form never opens ahead of the
    // session restore.
    if (repository.currentUser === null) await repository.restoreSession();
    if (id === null) return null;
    // The service is picked out of the full catalogue. An id not found there is thrown as an
    // error, which the screen shows as a failed load with a retry.
    const found = (await repository.fetchCatalogue()).find((service) => service.id === id);
    if (!found) throw new RepositoryException("Cette prestation n'existe pas.");
    return found;
  });
  const navigation = useAppNavigation();
  // The status decides what is shown, not the value: a finished load with null is a valid result
  // and opens the form for a new service.
  let body: ReactNode = <LoadingIndicator />;
  if (state.status === 'failed') {
    body = (
      <MessageBlock
        icon="cloud_off_outlined"
        title="Chargement impossible"
        message={state.message}
        onRetry={reload}
      />
    );
  } else if (state.status === 'done') {
    // The form reads `service` only when it mounts, so the key is what makes it start afresh if
    // another service is loaded. Without it the earlier service's inputs would stay on screen.
    body = <ServiceForm key={state.value?.id ?? NEW_SERVICE} service={state.value} />;
  }
  return (
    <View style={styles.page}>
      <VlAppBar
        title={id === null ? 'Nouvelle prestation' : 'Prestation'}
        onBack={() => navigation.goBack()}
      />
      {body}
    </View>
  );
}

/**
 * Keeps two things apart: `service`, the last version the repository returned, and `inputs`, what
 * is being typed. The heading follows the first, so a new name shows there after saving, not while
 * typing. A null `service` means nothing has been created yet; it decides the labels, the id sent
 * and whether the photo section appears.
 */
function ServiceForm({ service: loaded }: { service: Service | null }) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const headingId = useId();
  const { show, snackbar } = useSnackbar();
  const { keyFor, done } = useIdempotencyKeys();
  const [service, setService] = useState(loaded);
  // Filled once from the loaded service. Later changes to `service`, such as a new photo, leave it
  // alone, so unsaved typing survives them. Fields hidden by a choice also keep their values here:
  // going to "Sur devis" and back brings the amount back.
  const [inputs, setInputs] = useState<ServiceInputs>(() => inputsOf(draftOf(loaded)));
  const [errors, setErrors] = useState<ServiceErrors>({});
  const [saving, setSaving] = useState(false);
  const title = service?.name ?? 'Nouvelle prestation';
  usePageFocus(title, headingId);

  // Updates from the current inputs rather than those of the render, so two calls in a row both
  // count. `K` ties the value's type to its key: a boolean can't be set on `name`.
  const set = useCallback(
    <K extends keyof ServiceInputs>(key: K, value: ServiceInputs[K]) =>
      setInputs((current) => ({ ...current, [key]: value })),
    [],
  );

  // Runs in a fixed order: check, send, then settle the state. A draft that fails the check is
  // never sent and leaves `saving` untouched.
  const _save = async () => {
    const checked = checkInputs(inputs);
    if ('errors' in checked) {
      setErrors(checked.errors);
      show('Corrigez les champs signalés.', { error: true });
      return;
    }
    // Clears the marks of an earlier attempt before sending, so a field corrected since doesn't
    // stay flagged.
    setErrors({});
    setSaving(true);
    // The draft's text names the action its idempotency key belongs to. Pressing save again with
    // nothing changed asks for the key under the same name, while any edit to the draft gives
    // another.
    const action = JSON.stringify(checked.draft);
    try {
      const saved = await repository.saveService(service?.id ?? null, checked.draft, keyFor(action));
      // Reached only when the save succeeded; after a failure the action isn't marked done. It
      // comes before the mounted check so that it also happens when the page was left meanwhile.
      done(action);
      if (!mounted.current) return;
      setService(saved);
      // `service` here is still the value from the render that started the save, even after
      // `setService`. That is why null still means "just created" on this line and the next. The
      // new id replaces `nouvelle` in the route, and the next save sends it, updating that service
      // instead of adding another.
      if (service === null) navigation.setParams({ id: String(saved.id) });
      show(service === null ? 'Prestation ajoutée au catalogue.' : 'Prestation enregistrée.');
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof RepositoryException) {
        // Server field names are translated into input names through `SERVER_FIELDS`, and only the
        // first message of each is kept: two messages for one field show the first. A field with
        // no matching input is skipped here, but the snackbar still reports the error.
        const byField: ServiceErrors = {};
        for (const [field, messages] of Object.entries(error.fieldErrors)) {
          const input = SERVER_FIELDS[field];
          if (input && messages[0]) byField[input] = messages[0];
        }
        setErrors(byField);
      }
      show(errorText(error), { error: true });
    } finally {
      // Also runs after the early returns above, hence its own mounted check.
      if (mounted.current) setSaving(false);
    }
  };

  // The photo section gets `setService` itself, so an upload replaces the kept service without
  // touching the inputs.
  return (
    <>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        testID="service-edit-scroll"
      >
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          {title}
        </VlText>

        <FormSection title="La prestation">
          <VlTextField
            label="Nom"
            required
            value={inputs.name}
            onChangeText={(text) => set('name', text)}
            error={errors.name}
            maxChars={SERVICE_LIMITS.nameMax}
            testID="service-name"
          />
          <ChoiceGroup
            label="Catégorie"
            options={CATEGORY_CODES.map((code) => ({ value: code, label: CATEGORIES[code].label }))}
            value={inputs.category}
            onChange={(code) => set('category', code)}
            testID="service-category"
          />
          <VlTextField
            label="Résumé pour les cartes"
            value={inputs.shortDescription}
            onChangeText={(text) => set('shortDescription', text)}
            maxChars={SERVICE_LIMITS.shortDescriptionMax}
            testID="service-short"
          />
          <VlTextField
            label="Description"
            required
            multiline
            lines={5}
            value={inputs.description}
            onChangeText={(text) => set('description', text)}
            error={errors.description}
            maxChars={SERVICE_LIMITS.descriptionMax}
            testID="service-description"
          />
        </FormSection>

        <FormSection title="Tarif">
          <ChoiceGroup
            label="Type de prix"
            options={PRICE_TYPES.map((code) => ({ value: code, label: PRICE_TYPE_LABELS[code] }))}
            value={inputs.priceType}
            onChange={(code) => set('priceType', code)}
            testID="service-price-type"
          />
          {inputs.priceType !== 'quote' ? (
            <>
              <VlTextField
                label="Montant TTC (€)"
                required
                keyboardType="decimal-pad"
                inputMode="decimal"
                value={inputs.amount}
                onChangeText={(text) => set('amount', text)}
                error={errors.amount}
                help="Par exemple 35 ou 3,50."
                testID="service-amount"
              />
              <ChoiceGroup
                label="Unité"
                options={PRICE_UNITS.map((code) => ({ value: code, label: PRICE_UNIT_LABELS[code] }))}
                value={inputs.priceUnit}
                onChange={(code) => set('priceUnit', code)}
                testID="service-price-unit"
              />
            </>
          ) : null}
          <ChoiceGroup
            label="Taux de TVA"
            options={VAT_RATES.map((rate) => ({ value: rate, label: `${rate} %` }))}
            value={inputs.vatRate}
            onChange={(rate) => set('vatRate', rate)}
            testID="service-vat"
          />
          <_Check
            label="Service à la personne (crédit d'impôt de 50 %)"
            checked={inputs.personalService}
            onChange={(checked) => set('personalService', checked)}
            testID="service-personal"
          />
        </FormSection>

        <FormSection title="Durée et réservation">
          <VlTextField
            label="Durée affichée"
            value={inputs.durationEstimate}
            onChangeText={(text) => set('durationEstimate', text)}
            help="Par exemple « 2 h environ »."
            maxChars={SERVICE_LIMITS.durationEstimateMax}
            testID="service-duration-text"
          />
          <VlTextField
            label="Durée prévue (minutes)"
            keyboardType="number-pad"
            inputMode="numeric"
            value={inputs.minutes}
            onChangeText={(text) => set('minutes', text)}
            error={errors.minutes}
            testID="service-minutes"
          />
          <_Check
            label="Réservable en ligne (sinon sur devis uniquement)"
            checked={inputs.bookable}
            onChange={(checked) => set('bookable', checked)}
            testID="service-bookable"
          />
          {inputs.bookable ? (
            <_Check
              label="Passages réguliers proposés (toutes les semaines, toutes les 2 ou 4 semaines)"
              checked={inputs.regular}
              onChange={(checked) => set('regular', checked)}
              testID="service-regular"
            />
          ) : null}
          <_Check
            label="Proposée au catalogue (décochée : archivée)"
            checked={inputs.active}
            onChange={(checked) => set('active', checked)}
            testID="service-active"
          />
        </FormSection>

        <View style={styles.save}>
          <FilledButton
            label={service === null ? 'Ajouter au catalogue' : 'Enregistrer'}
            onPress={() => void _save()}
            busy={saving}
            testID="service-save"
          />
        </View>

        {service !== null ? <PhotoSection service={service} onChanged={setService} /> : null}
      </ScrollView>
      {snackbar}
    </>
  );
}

/** The photo: the one on file, a new one picked from the library or the disk, and its description. */
function PhotoSection({ service, onChanged }: { service: Service; onChanged: (service: Service) => void }) {
  // Has its own snackbar and busy state, apart from the form's, so saving the fields and sending a
  // photo don't share a message or a spinner.
  const repository = useRepository();
  const mounted = useMounted();
  const { show, snackbar } = useSnackbar();
  // Null until a photo is chosen and again once it is sent; the send button is disabled while it
  // is null.
  const [picked, setPicked] = useState<PickedPhoto | null>(null);
  // Starts from the description on file, if there is one, and isn't reset after an upload.
  const [alt, setAlt] = useState(service.photo?.alt ?? '');
  const [altError, setAltError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Choosing only stores the photo; nothing is sent until `_send`.
  const _pick = async () => {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    // Cancelling leaves `asset` undefined and returns early, so a photo picked before stays
    // chosen.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset || !mounted.current) return;
    // The picker may give no file name or type, so a JPEG's are used then. `file` is the browser's
    // File object, which the picker provides on the web only.
    setPicked({
      uri: asset.uri,
      name: asset.fileName ?? 'photo.jpg',
      type: asset.mimeType ?? 'image/jpeg',
      file: asset.file,
    });
  };

  // Needs both a photo and a description. If the upload fails, `picked` and `alt` are kept, so it
  // can be sent again without choosing anew.
  const _send = async () => {
    if (!picked) return;
    // Trimmed before the test, so three spaces count as empty; the upload gets the trimmed text
    // too.
    if (alt.trim() === '') {
      setAltError('Décrivez la photo en quelques mots pour les personnes qui ne la voient pas.');
      return;
    }
    setAltError(null);
    setSending(true);
    try {
      const updated = await repository.uploadServicePhoto(service.id, picked, alt.trim());
      if (!mounted.current) return;
      // Cleared only after success, which gives the pick button its first label back. `onChanged`
      // then hands the updated service to the form, whose re-render brings the new photo here
      // through `service`.
      setPicked(null);
      onChanged(updated);
      show('Photo enregistrée.');
    } catch (error) {
      if (mounted.current) show(errorText(error), { error: true });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  return (
    <FormSection title="Photo">
      {service.photo ? (
        <View style={styles.photo}>
          <ServicePhotoView service={service} ratio={4 / 3} />
        </View>
      ) : (
        <VlText variant="bodyMedium">Pas encore de photo : la carte s'affiche sans image.</VlText>
      )}
      <OutlinedButton
        label={picked ? `Photo choisie : ${picked.name}` : 'Choisir une photo'}
        onPress={() => void _pick()}
        testID="service-photo-pick"
      />
      <VlTextField
        label="Description de la photo"
        required
        value={alt}
        onChangeText={setAlt}
        error={altError}
        help="Lue aux personnes qui ne voient pas l'image."
        maxChars={SERVICE_LIMITS.photoAltMax}
        testID="service-photo-alt"
      />
      <FilledButton
        label="Envoyer la photo"
        onPress={() => void _send()}
        disabled={!picked}
        busy={sending}
        testID="service-photo-send"
      />
      {snackbar}
    </FormSection>
  );
}

/**
 * `T` covers both the text codes and the numeric VAT rates, and `onChange` returns the same type
 * it was given, so no caller has to convert.
 */
type ChoicesProps<T extends string | number> = {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  testID: string;
};

/**
 * One choice among several, held by the caller. Options are compared with `===`, so the number 10
 * wouldn't match "10". Values must differ within a group, as they serve as keys and end the test
 * ids: `service-price-type-quote`.
 */
function ChoiceGroup<T extends string | number>({
  label,
  options,
  value,
  onChange,
  testID,
}: ChoicesProps<T>) {
  // Links the group to its visible title on the web, where `nativeID` becomes the element's id.
  // `useId` keeps it distinct for each group on the page.
  const labelId = useId();
  return (
    <View style={styles.choices}>
      <VlText variant="labelLarge" nativeID={labelId}>
        {label}
      </VlText>
      <View
        style={styles.choiceRow}
        accessibilityRole="radiogroup"
        {...webAria({ 'aria-labelledby': labelId })}
        testID={testID}
      >
        {options.map((option) => (
          <View key={option.value} style={styles.choice}>
            <_ChoiceTile
              label={option.label}
              selected={option.value === value}
              onTap={() => onChange(option.value)}
              testID={`${testID}-${option.value}`}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

type CheckProps = { label: string; checked: boolean; onChange: (checked: boolean) => void; testID: string };

/**
 * Keeps no state: a press asks for the opposite of `checked`, and the tick changes only once the
 * caller passes the new value back.
 */
function _Check({ label, checked, onChange, testID }: CheckProps) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      style={styles.check}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      testID={testID}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <VlIcon name="check" size={18} color={argb(colors.screen)} /> : null}
      </View>
      <VlText variant="bodyLarge" style={styles.checkLabel}>
        {label}
      </VlText>
    </Pressable>
  );
}

/**
 * `minHeight` keeps a check row at least 44 high for touch, although its box is only 24. Choices
 * start at 120 wide, grow to fill their row and wrap when they no longer fit. `overflow: 'hidden'`
 * is what cuts the photo to its rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8, maxWidth: 760, width: '100%', alignSelf: 'center' },
  choices: { gap: 8 },
  choiceRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { minWidth: 120, flexGrow: 1 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, minHeight: 44 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: argb(colors.controlOutline),
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  checkLabel: { flexShrink: 1 },
  save: { marginTop: 28 },
  photo: { borderRadius: 14, overflow: 'hidden', maxWidth: 520 },
});
