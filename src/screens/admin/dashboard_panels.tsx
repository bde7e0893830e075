import { StyleSheet, View } from 'react-native';
import type { DashboardStats, MonthlyCount, ServiceCount } from '@/models/dashboard_stats';
import { formatCompactEuros } from '@/models/money';
import { RequestStatus } from '@/models/service_request';
import { argb, colors, textColor } from '@/theme/colors';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { FittedText } from './fitted_text';

const PANEL_RADIUS = 12;
const BAR_AREA_HEIGHT = 88;
const BAR_MIN = 2;
const BAR_MAX = 44;
const MONTH_INITIALS = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'] as const;
const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;
const TOP_SERVICES_SHOWN = 4;

/** The three figure tiles: pending, taken on, and the revenue of completed work. */
export function _StatRow({ stats }: { stats: DashboardStats }) {
  const revenue = stats.completedRevenue > 0 ? formatCompactEuros(stats.completedRevenue) : '—';
  return (
    <View style={styles.statRow}>
      <_StatTile
        value={String(stats.countOf(RequestStatus.pending))}
        label="À traiter"
        accent={colors.secondary}
        testID="stat-pending"
      />
      {/* Not "En cours": that is one status of the three, with a pill of its own under the same words. */}
      <_StatTile
        value={String(stats.inProgress)}
        label="Prises en charge"
        accent={colors.primary}
        testID="stat-in-progress"
      />
      <_StatTile value={revenue} label="Réalisé" accent={colors.darkBlue} testID="stat-revenue" />
    </View>
  );
}

function _StatTile({
  value,
  label,
  accent,
  testID,
}: {
  value: string;
  label: string;
  accent: number;
  testID: string;
}) {
  return (
    <VlCard radius={PANEL_RADIUS} style={styles.statTile} testID={testID}>
      <View accessible accessibilityLabel={`${label} : ${value}`}>
        {/* A narrow phone cannot hold "16,4 k €" at full size: the value shrinks before it is cut. Its
            colour reaches 4.5:1: drawn bold by its face but normal by its CSS weight, and shrunk, it is no
            large text to a checker. */}
        <FittedText variant="headlineMedium" color={argb(textColor(accent))} testID={`${testID}-value`}>
          {value}
        </FittedText>
        <VlText variant="labelMedium" style={styles.statLabel}>
          {label}
        </VlText>
      </View>
    </VlCard>
  );
}

/** Requests per month as plain bars; takes no room without months. */
export function _MonthlyChart({ months }: { months: readonly MonthlyCount[] }) {
  if (months.length === 0) return null;
  const max = months.reduce((largest, month) => Math.max(largest, month.count), 0);
  const sum = months.reduce((total, month) => total + month.count, 0);
  // The year is said only where the months straddle two.
  const years = new Set(months.map((month) => monthYear(month.month)));
  const spoken = (month: MonthlyCount) =>
    `${monthName(month.month, years.size > 1)} : ${requestCount(month.count)}`;
  return (
    <VlCard radius={PANEL_RADIUS} style={styles.chart} testID="monthly-chart">
      <View style={styles.chartHeader}>
        <VlText variant="titleSmall">Sur douze mois</VlText>
        <VlText variant="labelMedium" testID="monthly-total">
          {requestCount(sum)}
        </VlText>
      </View>
      <View
        style={styles.barArea}
        role="group"
        accessibilityLabel={months.map(spoken).join(', ')}
        testID="monthly-bars"
      >
        {months.map((month, index) => (
          <View
            // The API may repeat a month; the position is what identifies a column.
            // biome-ignore lint/suspicious/noArrayIndexKey: columns never move.
            key={index}
            style={styles.barColumn}
            accessible
            role="img"
            accessibilityLabel={`${monthName(month.month, true)} : ${requestCount(month.count)}`}
          >
            {month.count > 0 ? (
              <VlText variant="labelSmall" style={styles.barCount} testID={`month-count-${index}`}>
                {String(month.count)}
              </VlText>
            ) : null}
            <View
              style={[
                styles.bar,
                { height: barHeight(month.count, max) },
                month.count === 0 && styles.barEmpty,
              ]}
              testID={`month-bar-${index}`}
            />
            <VlText variant="labelSmall" style={styles.barInitial} testID={`month-initial-${index}`}>
              {monthInitial(month.month)}
            </VlText>
          </View>
        ))}
      </View>
    </VlCard>
  );
}

/** The first four services as the API ranks them, with bars relative to the largest of those four. */
export function _TopServices({ services }: { services: readonly ServiceCount[] }) {
  const kept = services.slice(0, TOP_SERVICES_SHOWN);
  const max = kept.reduce((largest, service) => Math.max(largest, service.count), 0);
  return (
    <VlCard radius={PANEL_RADIUS} style={styles.top} testID="top-services">
      <VlText variant="titleSmall" style={styles.topTitle}>
        Prestations les plus demandées
      </VlText>
      {kept.map((service, index) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and the list never moves.
          key={index}
          style={index > 0 && styles.topEntrySpaced}
          accessible
          accessibilityLabel={`${service.name} : ${service.count}`}
          testID={`top-service-${index}`}
        >
          <View style={styles.topLine}>
            <VlText variant="bodySmall" lines={1} style={styles.topName}>
              {service.name}
            </VlText>
            <VlText variant="labelLarge" style={styles.topCount}>
              {String(service.count)}
            </VlText>
          </View>
          <View style={styles.track}>
            <View
              style={[styles.fill, { width: `${fillPercent(service.count, max)}%` }]}
              testID={`top-service-fill-${index}`}
            />
          </View>
        </View>
      ))}
    </VlCard>
  );
}

function barHeight(count: number, max: number): number {
  if (max === 0) return BAR_MIN;
  return Math.min(BAR_MAX, Math.max(BAR_MIN, (count / max) * BAR_MAX));
}

// "2025-03" gives 2 (March); an unreadable month counts as January, one out of range is held to the year.
function monthIndex(month: string): number {
  const part = month.slice(month.lastIndexOf('-') + 1);
  const digits = /^\s*([+-]?\d+)\s*$/.exec(part);
  const number = digits ? Number(digits[1]) : 1;
  return Math.min(11, Math.max(0, number - 1));
}

function monthInitial(month: string): string {
  return MONTH_INITIALS[monthIndex(month)];
}

// The text before the month's number: "2025" of "2025-03"; empty when there is none.
function monthYear(month: string): string {
  const cut = month.lastIndexOf('-');
  return cut > 0 ? month.slice(0, cut).trim() : '';
}

/** "mars 2025" (or "mars" without the year) for "2025-03", for screen readers. */
function monthName(month: string, withYear: boolean): string {
  const year = monthYear(month);
  const name = MONTH_NAMES[monthIndex(month)];
  return withYear && year ? `${name} ${year}` : name;
}

const requestCount = (count: number) => `${count} demande${count > 1 ? 's' : ''}`;

function fillPercent(count: number, max: number): number {
  if (max <= 0) return 0;
  return Math.min(1, Math.max(0, count / max)) * 100;
}

const styles = StyleSheet.create({
  // Three equal tiles on a line; a page zoomed in (a line narrower than three of 90) has them one under the
  // other rather than "À traiter" broken letter by letter.
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  statTile: { flexGrow: 1, flexBasis: 90, paddingHorizontal: 14, paddingVertical: 15 },
  statLabel: { marginTop: 2 },
  chart: { paddingHorizontal: 16, paddingTop: 15, paddingBottom: 12 },
  chartHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  // At least 88: larger system text grows the area instead of clipping the labels.
  barArea: { flexDirection: 'row', alignItems: 'flex-end', minHeight: BAR_AREA_HEIGHT, marginTop: 14 },
  barColumn: { flex: 1, paddingHorizontal: 2, alignItems: 'stretch', justifyContent: 'flex-end' },
  barCount: {
    fontSize: 10,
    lineHeight: 15,
    color: argb(colors.primary),
    textAlign: 'center',
    marginBottom: 3,
  },
  bar: { borderRadius: 3, backgroundColor: argb(colors.primary, 0.75) },
  barEmpty: { backgroundColor: argb(colors.outline) },
  barInitial: { fontSize: 10, lineHeight: 15, textAlign: 'center', marginTop: 5 },
  top: { paddingHorizontal: 16, paddingVertical: 15 },
  topTitle: { marginBottom: 14 },
  topEntrySpaced: { marginTop: 13 },
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 6 },
  topName: { flex: 1, color: argb(colors.ink) },
  topCount: { color: argb(colors.primary) },
  track: { height: 4, borderRadius: 3, overflow: 'hidden', backgroundColor: argb(colors.outline) },
  fill: { height: 4, borderRadius: 3, backgroundColor: argb(colors.darkBlue) },
});
