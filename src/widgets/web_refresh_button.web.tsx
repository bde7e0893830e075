import { IconButton } from 'react-native-paper';
import { argb, colors } from '@/theme/colors';
import { ringStyles } from './focus_ring';
import { VlIcon } from './vl_icon';

/**
 * A browser has no pull-to-refresh: an "Actualiser" icon button reads the list again. Named by its label;
 * no tooltip, whose wrapper would be a second, unnamed tab stop.
 */
export function WebRefreshButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <IconButton
      icon={() => <VlIcon name="refresh" size={24} color={argb(colors.muted)} />}
      onPress={onPress}
      accessibilityLabel="Actualiser"
      testID={testID}
      style={ringStyles.unclipped}
      contentStyle={ringStyles.roundTouch}
    />
  );
}
