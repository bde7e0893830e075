/*
 * Lays one week of visits out as a grid of plain views that carry table roles. It keeps no state:
 * each render derives seven day keys from `monday`, sets the waiting visits apart from those with
 * a worker, builds the rows, then filters each row's visits by day into its cells. A press on a
 * block hands the whole visit back through `onOpen`, so what happens next is the caller's
 * business.
 */
import { StyleSheet, View } from 'react-native';
import { addDay, dayLabel, shortDayLabel, type Visit, type VisitWorker } from '@/models/visit';
import { argb, colors } from '@/theme/colors';
import { VlText } from '@/widgets/vl_text';
import { VisitBlock } from './visit_block';

const DAYS = 7;

/**
 * The week as a table: a row per worker (and one for visits nobody has yet, or whose worker is away), a column per day, each
 * visit a block in its cell. Screen readers walk it as a table; the blocks are buttons in reading order.
 */
export function WeekGrid({
  monday,
  workers,
  visits,
  unassigned,
  onOpen,
}: {
  /**
   * First column of the grid. The other six are counted from it, and nothing here checks that it
   * falls on a Monday.
   */
  monday: string;
  workers: readonly VisitWorker[];
  visits: readonly Visit[];
  /** Whether to show the row of visits without a worker (the whole team is shown). */
  unassigned: boolean;
  onOpen: (visit: Visit) => void;
}) {
  // These strings serve as column keys and are compared with `visit.day` by strict equality, so
  // both must be written in the same form or the cells stay empty.
  const days = Array.from({ length: DAYS }, (_, i) => addDay(monday, i));
  const waiting = visits.filter((visit) => visit.waiting);
  // A visit shared by two workers shows in both their rows. A waiting visit is kept out of these
  // rows even if it still names a worker, so it is not shown twice.
  const rows: { key: string; name: string; visits: readonly Visit[] }[] = workers.map((worker) => ({
    key: String(worker.id),
    name: worker.name,
    visits: visits.filter((visit) => !visit.waiting && visit.workers.some((one) => one.id === worker.id)),
  }));
  // Comes last, under a word that no worker's number can equal as a key. Without waiting visits
  // there is no such row, and a team without workers then gets the "Aucun intervenant" line.
  if (unassigned && waiting.length > 0) rows.push({ key: 'none', name: 'À attribuer', visits: waiting });

  return (
    <View
      role="table"
      accessibilityLabel={`Planning de la semaine du ${dayLabel(monday)}`}
      style={styles.table}
      testID="planning-grid"
    >
      <View role="row" style={styles.row}>
        <View role="columnheader" style={[styles.head, styles.nameColumn]}>
          <VlText variant="labelLarge">Intervenant</VlText>
        </View>
        {days.map((day) => (
          <View key={day} role="columnheader" style={[styles.head, styles.dayColumn]}>
            <VlText variant="labelLarge" accessibilityLabel={dayLabel(day)}>
              {shortDayLabel(day)}
            </VlText>
          </View>
        ))}
      </View>
      {rows.length === 0 ? (
        <View role="row" style={styles.row}>
          <View role="cell" style={styles.empty}>
            <VlText variant="bodySmall">Aucun intervenant dans l'équipe.</VlText>
          </View>
        </View>
      ) : null}
      {rows.map((row) => (
        <View key={row.key} role="row" style={styles.row} testID={`planning-row-${row.key}`}>
          <View role="rowheader" style={[styles.cell, styles.nameColumn]}>
            <VlText variant="titleSmall">{row.name}</VlText>
          </View>
          {days.map((day) => (
            <View key={day} role="cell" style={[styles.cell, styles.dayColumn]}>
              {row.visits
                .filter((visit) => visit.day === day)
                .map((visit) => (
                  <VisitBlock key={visit.id} visit={visit} onOpen={() => onOpen(visit)} />
                ))}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Header and body cells share `nameColumn` and `dayColumn`, which keeps the columns aligned: the
 * name takes 150 and the seven days split the rest evenly, `minWidth: 0` letting a column shrink
 * below its content.
 */
const styles = StyleSheet.create({
  table: {
    borderWidth: 1,
    borderColor: argb(colors.outline),
    borderRadius: 12,
    backgroundColor: argb(colors.surface),
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: argb(colors.outline) },
  head: { paddingHorizontal: 8, paddingVertical: 10, backgroundColor: argb(colors.chip) },
  cell: { padding: 6, gap: 6, minHeight: 72 },
  nameColumn: { width: 150, borderRightWidth: 1, borderRightColor: argb(colors.outline) },
  dayColumn: { flex: 1, minWidth: 0 },
  empty: { flex: 1, padding: 16 },
});
