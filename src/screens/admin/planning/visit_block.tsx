/*
 * Draws one visit as a pressable card whose look follows the visit's state. Two flags derived from
 * the visit choose the border and background, and the optional parts (town, details, marks, state)
 * appear only when there is something to say. It holds no state and fetches nothing: the press is
 * handed to onOpen.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { REGULAR_VISIT, type Visit } from '@/models/visit';
import { argb, colors, palette } from '@/theme/colors';
import { VlText } from '@/widgets/vl_text';

/** One visit as a block of the planning: its hours, its client, its town; a press opens its request. */
export function VisitBlock({
  visit,
  onOpen,
  detailed = false,
}: {
  visit: Visit;
  /**
   * Called with the press event's handler slot and no visit, so the caller has to bind the visit
   * or request it wants opened.
   */
  onOpen: () => void;
  /** The day list also says what is done and by whom. */
  detailed?: boolean;
}) {
  // Gives the dashed gold edge, on top of which the state label is also written, since tentative
  // differs from planned.
  const waiting = visit.state === 'tentative';
  // A visit under way is excepted, so it keeps the normal colours even when it can no longer be
  // moved. Any other state that is not movable is greyed.
  const over = !visit.movable && visit.state !== 'in_progress';
  // Later styles win in the array: over replaces the gold edge of waiting, and pressed replaces
  // the background of both. Hovering counts as pressing for the look; it is optional in the type
  // because native platforms do not report it. The spoken label stands in for the inner texts with
  // screen readers, so a text added below is not announced by itself. Marks serve as their own
  // keys and must be distinct within a visit.
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={visit.spoken}
      accessibilityHint="Ouvre la demande"
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.block,
        waiting && styles.waiting,
        over && styles.over,
        (pressed || hovered) && styles.pressed,
      ]}
      testID={`planning-visit-${visit.id}`}
    >
      <VlText variant="labelLarge" style={styles.hours}>
        {visit.hours}
      </VlText>
      <VlText variant="bodyMedium" style={styles.client}>
        {visit.clientName}
      </VlText>
      {visit.town ? <VlText variant="bodySmall">{visit.town}</VlText> : null}
      {detailed ? (
        <View>
          <VlText variant="bodySmall">{visit.serviceName}</VlText>
          <VlText variant="bodySmall">
            {visit.workers.length > 0
              ? visit.workers.map((worker) => worker.name).join(', ')
              : 'Intervenant à choisir'}
          </VlText>
        </View>
      ) : null}
      {visit.marks.length > 0 ? (
        <View style={styles.marks} testID={`planning-visit-${visit.id}-marks`}>
          {visit.marks.map((mark) => (
            <VlText
              key={mark}
              variant="labelSmall"
              style={[styles.mark, mark !== REGULAR_VISIT && styles.alert]}
            >
              {mark}
            </VlText>
          ))}
        </View>
      ) : null}
      {visit.state !== 'planned' ? (
        <VlText variant="labelSmall" style={styles.state}>
          {visit.stateLabel}
        </VlText>
      ) : null}
    </Pressable>
  );
}

/**
 * The block sets a wider left edge that waiting and over only recolour, so the card keeps its
 * width in every state. The alert style follows mark in its array and replaces both colours for
 * marks other than REGULAR_VISIT.
 */
const styles = StyleSheet.create({
  block: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(colors.outline),
    borderLeftWidth: 4,
    borderLeftColor: argb(colors.primary),
    backgroundColor: argb(colors.surface),
    paddingHorizontal: 8,
    paddingVertical: 6,
    gap: 2,
  },
  waiting: { borderLeftColor: argb(palette.gold), borderStyle: 'dashed' },
  over: { borderLeftColor: argb(colors.outline), backgroundColor: argb(colors.chip) },
  pressed: { backgroundColor: argb(colors.chip) },
  hours: { color: argb(colors.primary) },
  client: { color: argb(colors.ink) },
  state: { color: argb(colors.muted) },
  marks: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  mark: {
    color: argb(colors.primary),
    backgroundColor: argb(colors.primary, 0.08),
    borderRadius: 4,
    paddingHorizontal: 4,
  },
  alert: { color: argb(colors.ink), backgroundColor: argb(palette.gold, 0.25) },
});
