/*
 * Shows visits as an accessible list of detailed blocks, or a sentence when there are none.
 * Nothing is sorted here: the visits appear in the order received, so the caller must pass them in
 * time order. Opening a block hands its whole visit to onOpen.
 */
import { StyleSheet, View } from 'react-native';
import type { Visit } from '@/models/visit';
import { VlText } from '@/widgets/vl_text';
import { VisitBlock } from './visit_block';

/** One day's visits in time order, as a list. */
export function DayList({ visits, onOpen }: { visits: readonly Visit[]; onOpen: (visit: Visit) => void }) {
  if (visits.length === 0) {
    return (
      <VlText variant="bodySmall" style={styles.empty} testID="planning-empty">
        Aucune visite ce jour-là.
      </VlText>
    );
  }
  return (
    <View role="list" style={styles.list} testID="planning-day">
      {visits.map((visit) => (
        <View key={visit.id} role="listitem">
          <VisitBlock visit={visit} onOpen={() => onOpen(visit)} detailed />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  empty: { textAlign: 'center', marginVertical: 32 },
});
