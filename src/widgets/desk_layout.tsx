import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useDeskLayout } from '@/hooks/use_desk_layout';

/** The widest a client screen's column grows at a desk. */
export const DESK_COLUMN_WIDTH = 720;

/**
 * On a desk, its content in a centred column no wider than 720; on a phone, the content as it is. The
 * same view either way, so crossing the width keeps every state below it.
 */
export function DeskColumn({
  children,
  fill = true,
  wide = false,
  testID,
}: {
  children: ReactNode;
  /** Takes the height it is given, as a screen does; false for a bar. */
  fill?: boolean;
  /** Uses the whole width even at a desk (the staff dashboard). */
  wide?: boolean;
  testID?: string;
}) {
  const desk = useDeskLayout() && !wide;
  return (
    <View style={[fill && styles.fill, desk && styles.column]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Two or more panels side by side on a desk, each taking an equal share; one under the other on a phone,
 * `gap` apart.
 */
export function DeskRow({
  children,
  gap,
  style,
}: {
  children: ReactNode;
  gap: number;
  style?: StyleProp<ViewStyle>;
}) {
  const desk = useDeskLayout();
  return <View style={[desk ? styles.row : null, { gap }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: DESK_COLUMN_WIDTH, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
