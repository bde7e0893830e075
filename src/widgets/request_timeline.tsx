import { StyleSheet, View } from 'react-native';
import type { RequestEvent } from '@/models/request_detail';
import { argb, colors } from '@/theme/colors';
import { VlText } from './vl_text';

/** The history of a request, oldest first, as a vertical line of dots. */
export function RequestTimeline({ history }: { history: readonly RequestEvent[] }) {
  return (
    <View role="list" testID="request-timeline">
      {history.map((event, index) => {
        const last = index === history.length - 1;
        return (
          // Events have no id of their own; their place in the history never changes.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <View key={index} style={styles.item} role="listitem" testID="timeline-event">
            <View style={styles.rail}>
              <View style={[styles.dot, { backgroundColor: argb(event.status.color) }]} />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={styles.body}>
              <VlText variant="bodyMedium">{event.text}</VlText>
              {event.reason ? (
                <VlText variant="bodySmall" style={styles.note}>
                  {`Motif : ${event.reason}`}
                </VlText>
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', gap: 12 },
  rail: { width: 12, alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginTop: 4 },
  line: { flex: 1, width: 2, backgroundColor: argb(colors.outline), marginVertical: 2 },
  body: { flex: 1, paddingBottom: 16 },
  note: { marginTop: 2 },
});
