/*
 * Lets a client pick an arrival window in two steps: a day, then one of that day's windows. The
 * component holds no state: presses go out through `onDay` and `onSelect`, and the highlight
 * follows the `day` and `selected` that the parent passes back. A read error, a pending load and
 * an empty list each end the render early, so the code after them can count on at least one day.
 */
import type { SlotChoice } from '@common/slots';
import { Pressable, StyleSheet, View } from 'react-native';
import { type SlotDay, slotDayText, windowText } from '@/models/slot_day';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { groupKeys } from '@/widgets/group_keys';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { VlText } from '@/widgets/vl_text';
import { _Label } from './section_label';

export interface WindowPickerProps {
  /** The days with a free window, as the server gave them; null while they load. */
  days: readonly SlotDay[] | null;
  /** Why the days could not be read; with `onRetry`, a "Réessayer". */
  error?: string | null;
  onRetry?: () => void;
  /** The day whose windows show: the chosen window's, else the one tapped last, else the first. */
  day: string | null;
  /**
   * Receives the pressed day's `date`. A choice in `selected` outranks `day`, so the parent has to
   * clear a choice made on another day before the newly pressed one can show.
   */
  onDay: (day: string) => void;
  /**
   * Null until a window is chosen. A window is marked only when both its day and its start match.
   */
  selected: SlotChoice | null;
  /**
   * Called for free windows only, with the date of the day on show and the window's start.
   */
  onSelect: (choice: SlotChoice) => void;
  /** Why the choice is missing or was refused, under the windows. */
  problem?: string | null;
  /** Said when no window is free at all. */
  emptyText?: string;
  /**
   * Prefix for the ids of the error, empty and problem blocks; the day and window buttons keep
   * fixed prefixes of their own.
   */
  testID?: string;
}

/**
 * The days that still have a free arrival window, then the windows of the chosen day. Taken windows show,
 * marked "Complet", so that the day reads whole; only free ones can be chosen.
 */
export function WindowPicker({
  days,
  error,
  onRetry,
  day,
  onDay,
  selected,
  onSelect,
  problem,
  emptyText = 'Aucun créneau libre dans les 31 prochains jours : demandez plutôt un devis, nous vous proposerons une date.',
  testID = 'window-picker',
}: WindowPickerProps) {
  // Tested before `days`, because a failed first load can leave `days` null and would otherwise
  // show the loading indicator instead of the message.
  if (error) {
    return (
      <MessageBlock
        icon="cloud_off_outlined"
        title="Créneaux indisponibles"
        message={error}
        onRetry={onRetry}
        testID={`${testID}-error`}
      />
    );
  }
  if (days === null) return <LoadingIndicator fill={false} />;
  // Null means still loading, while an empty list is an answer: no free window. Leaving here also
  // guarantees that `days[0]` exists below.
  if (days.length === 0) {
    return (
      <VlText variant="bodyMedium" testID={`${testID}-empty`}>
        {emptyText}
      </VlText>
    );
  }
  // The choice's date is looked up first, and `day` counts only when there is no choice. With a
  // choice on 2025-06-14 and `day` at 2025-06-16, the 14th shows; if the 14th has left the list,
  // the first day shows, not the 16th.
  const shown = days.find((d) => d.date === (selected?.date ?? day)) ?? days[0];
  return (
    <View testID={testID}>
      <_Label text="Jour *" />
      <View
        style={styles.days}
        accessibilityRole="radiogroup"
        accessibilityLabel="Jour"
        {...groupKeys({ orientation: 'both', selectOnMove: true })}
      >
        {days.map((d) => {
          // Compared with the resolved day rather than the `day` prop, so the first day is marked
          // even when nothing has been pressed yet.
          const chosen = d.date === shown.date;
          return (
            <Pressable
              key={d.date}
              onPress={() => onDay(d.date)}
              style={[styles.day, chosen ? styles.chosen : styles.idle]}
              accessibilityRole="radio"
              accessibilityLabel={slotDayText(d.date)}
              aria-checked={chosen}
              testID={`slot-day-${d.date}`}
            >
              <VlText variant="labelMedium" style={[styles.dayName, chosen && styles.chosenText]}>
                {slotDayText(d.date, 'EEE')}
              </VlText>
              <VlText variant="bodyLarge" style={[styles.dayDate, chosen && styles.chosenText]}>
                {slotDayText(d.date, 'd MMM')}
              </VlText>
            </Pressable>
          );
        })}
      </View>

      <_Label text="Plage d'arrivée *" />
      <View
        style={styles.windows}
        accessibilityRole="radiogroup"
        accessibilityLabel={`Plage d'arrivée, ${slotDayText(shown.date)}`}
        {...groupKeys({ orientation: 'both', selectOnMove: true })}
      >
        {shown.windows.map((w) => {
          // The start alone is not enough: a choice of 08:00 on one day would also light up an
          // 08:00 window on another.
          const chosen = selected?.date === shown.date && selected.start === w.start;
          // A taken window is disabled and has no press handler, so pressing it never reaches
          // `onSelect`. The chosen style is tested before the taken one: a chosen window that
          // comes back as taken keeps its highlight and also reads "Complet".
          return (
            <Pressable
              key={w.start}
              onPress={w.free ? () => onSelect({ date: shown.date, start: w.start }) : undefined}
              disabled={!w.free}
              style={[styles.window, chosen ? styles.chosen : w.free ? styles.idle : styles.taken]}
              accessibilityRole="radio"
              accessibilityLabel={`${windowText(w)}${w.free ? '' : ', complet'}`}
              aria-checked={chosen}
              aria-disabled={!w.free}
              testID={`slot-window-${shown.date}-${w.start}`}
            >
              <VlText variant="bodyLarge" style={[styles.windowText, chosen && styles.chosenText]}>
                {windowText(w)}
              </VlText>
              {w.free ? null : (
                <VlText variant="labelSmall" style={styles.takenText}>
                  Complet
                </VlText>
              )}
            </Pressable>
          );
        })}
      </View>
      <VlText variant="bodySmall" style={styles.help}>
        L'intervenant arrive dans la plage choisie ; nous confirmons sous 24 à 48 h.
      </VlText>
      {problem ? (
        <VlText
          variant="bodySmall"
          style={styles.problem}
          accessibilityLiveRegion="polite"
          testID={`${testID}-problem`}
        >
          {problem}
        </VlText>
      ) : null}
    </View>
  );
}

/**
 * `idle` and `taken` share their colours, so the dashed border and the "Complet" line are what set
 * a taken window apart. `chosenText` has to come last in the style arrays to override the muted
 * colour.
 */
const styles = StyleSheet.create({
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  day: {
    minWidth: 76,
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  dayName: { color: argb(colors.muted), textTransform: 'capitalize' },
  dayDate: { ...textStyle('publicSans', 15, 500), color: argb(colors.muted) },
  windows: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  window: {
    flexGrow: 1,
    flexBasis: 140,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  windowText: { ...textStyle('publicSans', 15, 500), color: argb(colors.muted) },
  chosen: { backgroundColor: argb(colors.primary, 0.14), borderColor: argb(colors.primary) },
  chosenText: { color: argb(colors.primary) },
  idle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.controlOutline) },
  taken: {
    backgroundColor: argb(colors.surface),
    borderColor: argb(colors.controlOutline),
    borderStyle: 'dashed',
  },
  takenText: { color: argb(colors.muted) },
  help: { marginTop: 8, color: argb(colors.muted) },
  problem: { marginTop: 6, color: argb(colors.error) },
});
