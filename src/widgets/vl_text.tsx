import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';
import { roleColor, type TextRole } from '@/theme/app_theme';

type Props = Omit<ComponentProps<typeof Text>, 'variant'> & { variant: TextRole };

/** Paper's text in one of the theme's roles, drawn in the role's own colour unless a style overrides it. */
export function VlText({ variant, style, ...rest }: Props) {
  return <Text variant={variant} style={[{ color: roleColor(variant) }, style]} {...rest} />;
}
