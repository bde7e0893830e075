import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';
import { argb, colors } from '@/theme/colors';
import { ringStyles } from './focus_ring';
import type { IconName } from './icon_names';

/** An icon button of a screen's header, named by its label. */
export function HeaderAction({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    // Named by its label; no tooltip, whose wrapper would be a second, unnamed tab stop.
    <IconButton
      icon={icon}
      iconColor={argb(colors.muted)}
      size={24}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      testID={testID}
      style={[styles.action, ringStyles.unclipped]}
      contentStyle={ringStyles.roundTouch}
    />
  );
}

const styles = StyleSheet.create({
  // Material's 48 × 48 touch target around the 24 glyph.
  action: { margin: 0, width: 48, height: 48, borderRadius: 24 },
});
