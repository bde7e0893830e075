import { LIMITS } from '@common/field_rules';
import { type ComponentRef, forwardRef, useState } from 'react';
import { FieldIconButton, VlTextField } from '@/widgets/vl_text_field';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  /** A password being chosen rather than one being typed from memory. */
  isNew?: boolean;
  onSubmitEditing?: () => void;
  testID: string;
};

/** A password input with its "Afficher" / "Masquer" switch. */
export const PasswordField = forwardRef<ComponentRef<typeof VlTextField>, Props>(function PasswordField(
  { label, value, onChangeText, error, isNew = false, onSubmitEditing, testID },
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
