import { LIMITS } from '@common/field_rules';
import { type ComponentRef, forwardRef, useState } from 'react';
import { FieldIconButton, VlTextField } from './vl_text_field';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Under the input, named by it as its description, and its border red, while set. */
  error?: string | null;
  /** The rules a new password must follow, under the input while there is no error. */
  help?: string;
  /** A password being chosen rather than one being typed from memory. */
  isNew?: boolean;
  onSubmitEditing?: () => void;
  testID: string;
};

/** A password input with its "Afficher" / "Masquer" switch. */
export const PasswordField = forwardRef<ComponentRef<typeof VlTextField>, Props>(function PasswordField(
  { label, value, onChangeText, error, help, isNew = false, onSubmitEditing, testID },
  ref,
) {
  const [hidden, setHidden] = useState(true);
  return (
    <VlTextField
      ref={ref}
      label={label}
      leftIcon="lock_outline"
      value={value}
      onChangeText={onChangeText}
      error={error}
      help={help}
      maxChars={LIMITS.passwordMax}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      returnKeyType={onSubmitEditing ? 'done' : 'next'}
      onSubmitEditing={onSubmitEditing}
      right={
        <FieldIconButton
          icon={hidden ? 'visibility_outlined' : 'visibility_off_outlined'}
          label={hidden ? 'Afficher' : 'Masquer'}
          onPress={() => setHidden((previous) => !previous)}
          testID={`${testID}-visibility`}
        />
      }
      testID={testID}
    />
  );
});

/** What a new password and its confirmation were refused for; null where nothing was. */
export type NewPasswordErrors = { password: string | null; confirmation: string | null };

/** A new password and the same typed again; the second sends the form. */
export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  errors,
  confirmLabel,
  onSubmitEditing,
  testIDs,
}: {
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  errors: NewPasswordErrors;
  confirmLabel: string;
  onSubmitEditing: () => void;
  testIDs: { password: string; confirmation: string };
}) {
  return (
    <>
      <PasswordField
        label="Nouveau mot de passe"
        value={password}
        onChangeText={onChangePassword}
        error={errors.password}
        isNew
        testID={testIDs.password}
      />
      <PasswordField
        label={confirmLabel}
        value={confirmation}
        onChangeText={onChangeConfirmation}
        error={errors.confirmation}
        isNew
        onSubmitEditing={onSubmitEditing}
        testID={testIDs.confirmation}
      />
    </>
  );
}
