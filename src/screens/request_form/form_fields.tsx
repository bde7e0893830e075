/*
 * Lays out the contact fields and the place-of-work fields of the request form. Values and errors
 * come from the parent, and every edit goes back through `onChange` with the field's name, so
 * nothing typed is kept here. The only thing held is a set of refs, which lets the keyboard's
 * "next" key walk from the name to e-mail, phone, address, postal code, city and surface.
 */
import { type ComponentRef, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { VlTextField } from '@/widgets/vl_text_field';
import { digitsOnly, FIELD_LIMITS, type FieldErrors, type FieldName, type FormInputs } from './form_inputs';
import { _Label } from './section_label';

/**
 * The instance type behind `VlTextField`'s ref, taken from the component so that it follows any
 * change there.
 */
type FieldRef = ComponentRef<typeof VlTextField>;

type Props = {
  /**
   * The text as typed for each field, the surface included: it stays a string here, with no
   * parsing.
   */
  inputs: FormInputs;
  /**
   * An entry is shown under the input of the same name. Entries for fields without an input here,
   * such as `bookingTime`, are not drawn by this component.
   */
  errors: FieldErrors;
  /**
   * Gets the whole new text of the field, not the difference. The postal code has already been
   * through `digitsOnly`, so the parent receives "75011" when "75 0-1a1" is typed; the other
   * fields pass their text untouched.
   */
  onChange: (field: FieldName, text: string) => void;
};

/**
 * The contact and place-of-work inputs, each with its keyboard; "next" on the keyboard moves to the
 * following one. The digit filter also caps the length: a length limit of the input itself would cut
 * pasted text such as "92 130" before its separators are dropped.
 */
export function FormFields({ inputs, errors, onChange }: Props) {
  // One ref for each input that "next" can land on. The name has none, being the first in the
  // chain. The object is rebuilt at each render but the refs in it stay the same, and the hooks
  // must keep being called unconditionally and in this order.
  const fields = {
    email: useRef<FieldRef>(null),
    phone: useRef<FieldRef>(null),
    address: useRef<FieldRef>(null),
    postalCode: useRef<FieldRef>(null),
    city: useRef<FieldRef>(null),
    surfaceM2: useRef<FieldRef>(null),
  };
  // Returns the handler rather than running it: `focus('email')` only looks up the input when the
  // key is pressed, by which time the ref is set. If that input is not mounted, nothing happens.
  const focus = (next: keyof typeof fields) => () => fields[next].current?.focus();

  // A new input between two others needs its own ref, and the `onSubmitEditing` of the one before
  // it pointed at it, or "next" will skip it. `submitBehavior="submit"` reports the key without
  // blurring the input first. The surface comes last and so has no next field; it is also the one
  // input limited by `maxLength`.
  return (
    <>
      <_Label text="Coordonnées" />
      <View style={styles.fields}>
        <VlTextField
          label="Nom complet"
          required
          leftIcon="person_outline"
          value={inputs.name}
          onChangeText={(text) => onChange('name', text)}
          error={errors.name}
          autoCapitalize="words"
          autoComplete="name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={focus('email')}
          maxChars={FIELD_LIMITS.name}
          testID="field-name"
        />
        <VlTextField
          ref={fields.email}
          label="Adresse e-mail"
          required
          leftIcon="mail_outline"
          value={inputs.email}
          onChangeText={(text) => onChange('email', text)}
          error={errors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={focus('phone')}
          maxChars={FIELD_LIMITS.email}
          testID="field-email"
        />
        <VlTextField
          ref={fields.phone}
          label="Téléphone"
          leftIcon="phone_outlined"
          value={inputs.phone}
          onChangeText={(text) => onChange('phone', text)}
          keyboardType="phone-pad"
          autoComplete="tel"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={focus('address')}
          error={errors.phone}
          maxChars={FIELD_LIMITS.phone}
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
          onChangeText={(text) => onChange('address', text)}
          autoComplete="street-address"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={focus('postalCode')}
          error={errors.address}
          maxChars={FIELD_LIMITS.address}
          testID="field-address"
        />
        <View style={styles.row}>
          <View style={styles.postalCode}>
            <VlTextField
              ref={fields.postalCode}
              label="Code postal"
              value={inputs.postalCode}
              onChangeText={(text) => onChange('postalCode', digitsOnly(text))}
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
              onChangeText={(text) => onChange('city', text)}
              autoCapitalize="words"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={focus('surfaceM2')}
              error={errors.city}
              maxChars={FIELD_LIMITS.city}
              testID="field-city"
            />
          </View>
        </View>
        <VlTextField
          ref={fields.surfaceM2}
          label="Surface approximative (m²)"
          help="Nous permet de chiffrer au plus juste."
          leftIcon="square_foot"
          value={inputs.surfaceM2}
          onChangeText={(text) => onChange('surfaceM2', text)}
          error={errors.surfaceM2}
          maxLength={12}
          keyboardType="decimal-pad"
          inputMode="decimal"
          testID="field-surface"
        />
      </View>
    </>
  );
}

/**
 * The postal code keeps a fixed width and the city takes what is left of the row.
 */
const styles = StyleSheet.create({
  fields: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  postalCode: { width: 128 },
  city: { flex: 1 },
});
