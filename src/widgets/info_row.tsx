/*
 * Lays out one fact as a row: the icon stays at the top left, while the label, the value and any
 * extra children stack in a column that takes the remaining width.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';
import { type IconName, VlIcon } from './vl_icon';
import { VlText } from './vl_text';

/** One labelled fact of a request: a muted icon, the label above, the value below. */
export function InfoRow({
  icon,
  label,
  value,
  testID,
  children,
}: {
  icon: IconName;
  label: string;
  value: string;
  testID?: string;
  /**
   * Drawn under the value in the text column, so it lines up with the text.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <VlIcon name={icon} size={20} color={argb(colors.muted)} />
      <View style={styles.text}>
        <VlText variant="labelMedium">{label}</VlText>
        <VlText variant="bodyLarge" selectable>
          {value}
        </VlText>
        {children}
      </View>
    </View>
  );
}

/**
 * On the web, `minWidth: 0` lets the text column become narrower than its content, so a long value
 * can wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingVertical: 8, alignItems: 'flex-start' },
  text: { flex: 1, minWidth: 0 },
});
