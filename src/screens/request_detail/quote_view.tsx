import { formatCents, formatQuantity, formatVatRate, unitLabel } from '@common/money';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { StyleSheet, View } from 'react-native';
import type { Quote, QuoteLine } from '@/models/quote';
import { argb, colors } from '@/theme/colors';
import { VlText } from '@/widgets/vl_text';

const NARROW = '\u202F';

/** "1 234,50 €" with the narrow space of French typography between thousands. */
export const euros = (cents: number): string => formatCents(cents, NARROW);

/** "10 juillet 2025" for a stored calendar day. */
export const quoteDay = (day: string): string => {
  const [year, month, date] = day.split('-').map(Number);
  return format(new Date(year, month - 1, date), 'd MMMM y', { locale: fr });
};

const unitText = (line: QuoteLine) => unitLabel(line.unit, line.quantity);

/** A quote's lines and totals, as its client and staff read it. */
export function QuoteView({ quote, testID }: { quote: Quote; testID: string }) {
  return (
    <View testID={testID}>
      {quote.lines.map((line, index) => (
        // Lines have no identity beyond their place in the quote.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <View key={index} style={styles.line}>
          <VlText variant="bodyMedium" style={styles.grow}>
            {line.description}
          </VlText>
          <VlText variant="bodySmall" style={styles.muted}>
            {`${formatQuantity(line.quantity)} ${unitText(line)} × ${euros(line.unitPriceCents)} HT · TVA ${formatVatRate(line.vatRate)} · ${euros(line.htCents)} HT · ${euros(line.ttcCents)} TTC`}
          </VlText>
        </View>
      ))}
      <View style={styles.totals}>
        <_Total label="Total HT" value={euros(quote.totalHtCents)} />
        <_Total label="TVA" value={euros(quote.totalVatCents)} />
        <_Total label="Total TTC" value={euros(quote.totalTtcCents)} strong testID={`${testID}-ttc`} />
      </View>
      {quote.notes ? (
        <VlText variant="bodySmall" style={styles.notes}>
          {quote.notes}
        </VlText>
      ) : null}
    </View>
  );
}

function _Total({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  value: string;
  strong?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.total}>
      <VlText variant={strong ? 'titleSmall' : 'bodySmall'}>{label}</VlText>
      <VlText variant={strong ? 'titleSmall' : 'bodySmall'} testID={testID}>
        {value}
      </VlText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argb(colors.outline),
    gap: 2,
  },
  grow: { flexShrink: 1 },
  muted: { color: argb(colors.muted) },
  totals: { marginTop: 8, gap: 2 },
  total: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  notes: { marginTop: 8, color: argb(colors.muted) },
});
