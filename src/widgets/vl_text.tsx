import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';
import { useLargeText } from '@/hooks/use_large_text';
import { roleColor, roleFont, type TextRole, textRoles } from '@/theme/app_theme';

type Props = Omit<TextProps, 'numberOfLines'> & {
  variant: TextRole;
  /** Cut with an ellipsis after this many lines, unless texts are drawn large: then nothing is cut. */
  lines?: number;
};

// What Paper's Text draws for a role of this theme (its own defaults, the role's font, the role's colour),
// made once: Paper would build it again at every render and hand it to the page as inline styles.
const base = StyleSheet.create({
  text: { textAlign: 'left', writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr' },
});
const roleStyles = StyleSheet.create(
  Object.fromEntries(
    textRoles.map((role) => [role, { ...roleFont(role), color: roleColor(role) }]),
  ) as Record<TextRole, ReturnType<typeof roleFont> & { color: string }>,
);

/** Text in one of the theme's roles, drawn in the role's own colour unless a style overrides it. */
export function VlText({ variant, style, lines, ...rest }: Props) {
  const large = useLargeText();
  return (
    <Text
      style={[base.text, roleStyles[variant], style]}
      numberOfLines={large ? undefined : lines}
      {...rest}
    />
  );
}
