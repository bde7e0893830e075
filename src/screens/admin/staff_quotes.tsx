/*
 * Lets staff write a quote for a request: see the versions that are no longer drafts, edit a
 * draft, save it, send it and fetch the PDFs. Stored quotes come from the repository and stay
 * apart from the editor's state, which holds each line as typed text. inputOf turns a stored line
 * into text and readLine turns it back into numbers, so the live totals and the save share one
 * reading of the fields. Sending saves first, then sends by the id that came back; a save or send
 * that succeeds reloads the list.
 */
import { documentTotals, LINE_UNITS, type LineUnit, VAT_RATES, type VatRate } from '@common/money';
import { DEFAULT_VALIDITY_DAYS } from '@common/quotes';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { newIdempotencyKey } from '@/data/idempotency_key';
import { errorText } from '@/hooks/error_text';
import { savePdfFile } from '@/hooks/save_file';
import { usePending } from '@/hooks/use_pending';
import type { Quote, QuoteLineDraft } from '@/models/quote';
import type { ServiceRequest } from '@/models/service_request';
import { useRepository } from '@/repository_scope';
import { euros, quoteDay } from '@/screens/request_detail/quote_view';
import { RequestSectionTitle } from '@/screens/request_detail/request_detail_layout';
import { _ChoiceTile } from '@/screens/request_form/choice_tile';
import { argb, colors } from '@/theme/colors';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';

/** The units a quote line is priced by: per hour, per square metre, or a flat price. */
const UNITS: readonly LineUnit[] = ['hour', 'm2', 'flat'];
/**
 * Keyed by plain string because the catalogue has its own unit names; fromCatalogue falls back to
 * 'flat' for a name that has no entry here.
 */
const CATALOGUE_UNITS: Record<string, LineUnit> = { hour: 'hour', squareMeter: 'm2', flat: 'flat' };
/**
 * Up to five digits and three decimals, with a comma or a point. Zero matches too, so readLine has
 * to refuse it separately.
 */
const QUANTITY = /^\d{1,5}([.,]\d{1,3})?$/;
/**
 * No sign and at most two decimals, so that an accepted price is a whole number of cents. Spaces
 * inside the number are refused: "1250,00" passes, "1 250,00" does not.
 */
const PRICE = /^\d{1,7}([.,]\d{1,2})?$/;
const LINE_INVALID = 'Complétez chaque ligne : désignation, quantité (1,5 par exemple) et prix HT en euros.';
/**
 * The same shape as inDays writes; it checks digits and dashes, not the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Quantity and price stay text while they are edited, so a half-typed "1," is kept as it is
 * instead of being turned into a number and back at each key.
 */
interface LineInput {
  description: string;
  quantity: string;
  unit: LineUnit;
  price: string;
  vat: VatRate;
}

/**
 * Replaces the first comma only, which is enough because readLine tests the text against QUANTITY
 * or PRICE first, and both allow a single separator.
 */
const decimal = (text: string) => Number(text.trim().replace(',', '.'));

/** The line as sent, or null while it is incomplete. */
function readLine(line: LineInput): QuoteLineDraft | null {
  // The patterns run before any conversion, so decimal gets text that is known to give a finite
  // number.
  if (
    line.description.trim() === '' ||
    !QUANTITY.test(line.quantity.trim()) ||
    !PRICE.test(line.price.trim())
  )
    return null;
  // "0" and "0,000" match QUANTITY, hence the test on the value itself. A price of zero has no
  // such test and is accepted.
  const quantity = decimal(line.quantity);
  if (quantity <= 0) return null;
  // Rounding is needed because the product can fall just short of a whole cent: "19,99" gives
  // 19.99 * 100 = 1998.9999999999998, which becomes 1999.
  return {
    description: line.description.trim(),
    quantity,
    unit: line.unit,
    unitPriceCents: Math.round(decimal(line.price) * 100),
    vatRate: line.vat,
  };
}

/**
 * Keeps two decimals even for whole euros: 18050 gives "180,50" and 10000 gives "100,00". PRICE
 * accepts both, so a loaded price can be saved again untouched.
 */
const centsText = (cents: number) => (cents / 100).toFixed(2).replace('.', ',');

/**
 * The reverse of readLine: a quantity of 1.5 becomes "1,5", and 1999 cents become "19,99".
 */
const inputOf = (line: QuoteLineDraft): LineInput => ({
  description: line.description,
  quantity: String(line.quantity).replace('.', ','),
  unit: line.unit,
  price: centsText(line.unitPriceCents),
  vat: line.vatRate,
});

/**
 * setDate carries into the next month by itself: 20 June plus 30 days sets day 50 of June, which
 * is 20 July. The text is built from the local date parts, since toISOString would give the UTC
 * day, which can differ around midnight.
 */
function inDays(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Staff compose the request's devis: versions sent, the draft, its lines with live totals, and its sending. */
export function StaffQuotes({ request }: { request: ServiceRequest }) {
  const repository = useRepository();
  // Memoised so that the loader keeps its identity across renders and changes only with the
  // repository or the request.
  const load = useCallback(() => repository.fetchQuotes({ staff: request.id }), [repository, request.id]);
  const { state, reload } = usePending(load);
  // Null while the editor is closed. Within it, a null draftId means that nothing is stored yet,
  // so the next save creates a quote instead of updating one.
  const [editing, setEditing] = useState<{
    draftId: number | null;
    lines: LineInput[];
    validUntil: string;
    notes: string;
  } | null>(null);
  // Tells which action is running: either one disables both the save and send buttons, but only
  // 'send' shows the send button as busy.
  const [busy, setBusy] = useState<'save' | 'send' | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // Empty while loading and after a failure as well, so an empty list alone does not prove that
  // the request has no quotes; the compose button also checks for 'done'.
  const quotes = state.status === 'done' ? state.value : [];
  const draft = quotes.find((quote) => quote.state === 'draft');
  const accepted = quotes.some((quote) => quote.state === 'accepted');

  // A draft is resumed with its id and its date. Any other version only lends its lines and notes:
  // draftId stays null and the validity starts again from today, so saving makes a new quote and
  // leaves the old one alone. With no quote at all the editor opens without lines.
  const open = (from: Quote | undefined) =>
    setEditing({
      draftId: from?.state === 'draft' ? from.id : null,
      lines: from ? from.lines.map(inputOf) : [],
      validUntil: from?.state === 'draft' ? from.validUntil : inDays(DEFAULT_VALIDITY_DAYS),
      notes: from?.notes ?? '',
    });

  const fromCatalogue = async () => {
    // A failed read counts as an empty catalogue: the line is still added, with the request's
    // service name, a flat unit and a price of "0,00" to fill in.
    const services = await repository.fetchServices().catch(() => []);
    const service = services.find((s) => s.id === request.serviceId);
    // The service's own rate comes first, then 20 for a business client and 10 for others. The
    // rate also decides the price below: 120 € with 20 % VAT gives 120 * 10000 / 120 = 10000
    // cents, shown as "100,00".
    const vat = service?.vatRate ?? (request.clientType.code === 'business' ? 20 : 10);
    // The catalogue shows prices with VAT: the line takes the price before it.
    const ht = service ? Math.round((service.priceAmount * 100 * 100) / (100 + vat)) : 0;
    // Works from the current state, not the one seen before the wait, so lines typed while the
    // catalogue was read are kept. If the editor was closed meanwhile, it stays closed.
    setEditing(
      (current) =>
        current && {
          ...current,
          lines: [
            ...current.lines,
            {
              description: service?.name ?? request.serviceName,
              quantity: '1',
              unit: CATALOGUE_UNITS[service?.priceUnit.name ?? 'flat'] ?? 'flat',
              price: centsText(ht),
              vat,
            },
          ],
        },
    );
  };

  // Both checks come before the first call, so a refused form sends nothing and leaves the editor
  // as it was.
  const save = async (andSend: boolean) => {
    if (!editing) return;
    // One incomplete line blocks the whole quote, and so does an empty list. Nulls are looked for
    // here, which is what makes the cast to QuoteLineDraft[] below hold.
    const lines = editing.lines.map(readLine);
    if (lines.length === 0 || lines.some((line) => line === null)) {
      setMessage({ text: LINE_INVALID, error: true });
      return;
    }
    if (!DAY.test(editing.validUntil)) {
      setMessage({ text: 'Indiquez la date de validité au format AAAA-MM-JJ.', error: true });
      return;
    }
    setBusy(andSend ? 'send' : 'save');
    setMessage(null);
    try {
      const body = {
        lines: lines as QuoteLineDraft[],
        validUntil: editing.validUntil,
        notes: editing.notes.trim() || null,
      };
      // Without a draftId the quote is created under the request; with one, that draft is updated.
      const saved = await repository.saveQuote(
        editing.draftId === null ? { requestId: request.id } : { quoteId: editing.draftId },
        body,
        newIdempotencyKey(),
      );
      if (andSend) {
        // Must follow the save: it needs the stored id, and what is sent is then the text on
        // screen, not an earlier draft.
        const sent = await repository.sendQuote(saved.id, newIdempotencyKey());
        setEditing(null);
        // The page reads the request's new price again by itself, from the server's stream of changes.
        setMessage({ text: `Devis ${sent.number ?? ''} envoyé au client.`, error: false });
      } else {
        // Keeps the editor open and takes over the stored id, so the next save updates this draft
        // instead of creating a second one.
        setEditing({ ...editing, draftId: saved.id });
        setMessage({ text: 'Brouillon enregistré.', error: false });
      }
      // Reached after a save as well as a send, because both change the list and the draft that
      // the buttons depend on.
      reload();
    } catch (error) {
      setMessage({ text: errorText(error), error: true });
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled.
      setBusy(null);
    }
  };

  // A quote without a number is named after its id, such as "devis-brouillon-12.pdf". A failure in
  // the fetch or in the saving of the file ends up in the same message area.
  const pdf = async (quote: Quote) => {
    try {
      await savePdfFile(
        `devis-${quote.number ?? `brouillon-${quote.id}`}.pdf`,
        await repository.fetchQuotePdf({ staff: true }, quote.id),
      );
    } catch (error) {
      setMessage({ text: errorText(error), error: true });
    }
  };

  // Incomplete lines are left out of the live totals, unlike in save, which refuses them: with one
  // full line and one without a price, the totals show the full line alone.
  const typed = editing?.lines.map(readLine).filter((line): line is QuoteLineDraft => line !== null) ?? [];
  const totals = documentTotals(
    typed.map((l) => ({ quantity: l.quantity, unitPriceCents: l.unitPriceCents, vatRate: l.vatRate })),
  );
  // Merges the change into the line at that index, so each field passes just what it edits and the
  // others keep their values.
  const setLine = (index: number, change: Partial<LineInput>) =>
    setEditing(
      (current) =>
        current && {
          ...current,
          lines: current.lines.map((line, at) => (at === index ? { ...line, ...change } : line)),
        },
    );

  // The editor takes the place of the compose button. That button needs a request of kind 'quote',
  // a finished load and no accepted version; it resumes the draft if there is one, and otherwise
  // starts from the first quote in the list.
  return (
    <View testID="staff-quotes">
      <RequestSectionTitle title="Devis détaillé" space={8} />
      {quotes
        .filter((quote) => quote.state !== 'draft')
        .map((quote) => (
          <VlCard key={quote.id} style={styles.card} testID={`staff-quote-${quote.id}`}>
            <VlText variant="titleSmall">{`${quote.number ?? ''} · version ${quote.version} · ${quote.stateLabel}`}</VlText>
            <VlText variant="bodySmall" style={styles.muted}>
              {`${euros(quote.totalTtcCents)} TTC · valable jusqu'au ${quoteDay(quote.validUntil)}${quote.acceptedBy ? ` · Bon pour accord : ${quote.acceptedBy}` : ''}`}
            </VlText>
            <TextLinkButton
              label="Télécharger le PDF"
              onPress={() => void pdf(quote)}
              testID={`staff-quote-${quote.id}-pdf`}
            />
          </VlCard>
        ))}
      {message ? (
        <VlText
          variant="bodyMedium"
          style={message.error ? styles.error : undefined}
          accessibilityRole={message.error ? 'alert' : undefined}
          accessibilityLiveRegion="polite"
          testID="staff-quote-message"
        >
          {message.text}
        </VlText>
      ) : null}
      {editing ? (
        <View style={styles.editor} testID="quote-editor">
          {editing.lines.map((line, index) => (
            // Lines are edited in place; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <VlCard key={index} style={styles.card}>
              <VlTextField
                label={`Ligne ${index + 1} : désignation`}
                value={line.description}
                onChangeText={(text) => setLine(index, { description: text })}
                testID={`quote-line-${index}-description`}
              />
              <View style={styles.row}>
                <View style={styles.grow}>
                  <VlTextField
                    label="Quantité"
                    value={line.quantity}
                    onChangeText={(text) => setLine(index, { quantity: text })}
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    testID={`quote-line-${index}-quantity`}
                  />
                </View>
                <View style={styles.grow}>
                  <VlTextField
                    label="Prix unitaire HT (€)"
                    value={line.price}
                    onChangeText={(text) => setLine(index, { price: text })}
                    keyboardType="decimal-pad"
                    inputMode="decimal"
                    testID={`quote-line-${index}-price`}
                  />
                </View>
              </View>
              <View
                style={styles.row}
                accessibilityRole="radiogroup"
                accessibilityLabel={`Ligne ${index + 1} : unité`}
              >
                {UNITS.map((unit) => (
                  <_ChoiceTile
                    key={unit}
                    label={LINE_UNITS[unit].label}
                    selected={line.unit === unit}
                    onTap={() => setLine(index, { unit })}
                    testID={`quote-line-${index}-unit-${unit}`}
                  />
                ))}
              </View>
              <View
                style={styles.row}
                accessibilityRole="radiogroup"
                accessibilityLabel={`Ligne ${index + 1} : TVA`}
              >
                {VAT_RATES.map((rate) => (
                  <_ChoiceTile
                    key={rate}
                    label={`TVA ${rate} %`}
                    selected={line.vat === rate}
                    onTap={() => setLine(index, { vat: rate })}
                    testID={`quote-line-${index}-vat-${rate}`}
                  />
                ))}
              </View>
              <TextLinkButton
                label={`Retirer la ligne ${index + 1}`}
                onPress={() =>
                  setEditing({ ...editing, lines: editing.lines.filter((_, at) => at !== index) })
                }
                testID={`quote-line-${index}-remove`}
              />
            </VlCard>
          ))}
          <View style={styles.row}>
            <OutlinedButton
              label="Ajouter une ligne"
              onPress={() =>
                setEditing({
                  ...editing,
                  lines: [
                    ...editing.lines,
                    {
                      description: '',
                      quantity: '1',
                      unit: 'hour',
                      price: '',
                      vat: request.clientType.code === 'business' ? 20 : 10,
                    },
                  ],
                })
              }
              testID="quote-add-line"
            />
            <OutlinedButton
              label="Ligne du catalogue"
              onPress={() => void fromCatalogue()}
              testID="quote-add-catalogue"
            />
          </View>
          <VlText variant="titleSmall" testID="quote-live-totals" accessibilityLiveRegion="polite">
            {`Total HT ${euros(totals.htCents)} · TVA ${euros(totals.vatCents)} · Total TTC ${euros(totals.ttcCents)}`}
          </VlText>
          <VlTextField
            label="Valable jusqu'au (AAAA-MM-JJ)"
            value={editing.validUntil}
            onChangeText={(text) => setEditing({ ...editing, validUntil: text })}
            testID="quote-valid-until"
          />
          <VlTextField
            label="Remarques (facultatif)"
            value={editing.notes}
            onChangeText={(text) => setEditing({ ...editing, notes: text })}
            multiline
            lines={3}
            testID="quote-notes"
          />
          <OutlinedButton
            label="Enregistrer le brouillon"
            onPress={() => void save(false)}
            disabled={busy !== null}
            testID="quote-save"
          />
          <FilledButton
            label="Envoyer le devis"
            onPress={() => void save(true)}
            busy={busy === 'send'}
            disabled={busy !== null}
            testID="quote-send"
          />
          {editing.draftId !== null && draft ? (
            <TextLinkButton
              label="Aperçu du brouillon (PDF)"
              onPress={() => void pdf(draft)}
              testID="quote-draft-pdf"
            />
          ) : null}
        </View>
      ) : request.kind.code === 'quote' && !accepted && state.status === 'done' ? (
        <OutlinedButton
          label={
            draft ? 'Reprendre le brouillon' : quotes.length > 0 ? 'Nouvelle version' : 'Rédiger un devis'
          }
          onPress={() => open(draft ?? quotes[0])}
          testID="quote-compose"
        />
      ) : null}
    </View>
  );
}

/**
 * In a wrapping row, grow puts quantity and price side by side when each can have about 140, and
 * one under the other on a narrower screen.
 */
const styles = StyleSheet.create({
  card: { padding: 12, marginBottom: 10, gap: 8 },
  editor: { gap: 10, marginTop: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  grow: { flexGrow: 1, flexBasis: 140 },
  muted: { color: argb(colors.muted) },
  error: { color: argb(colors.error) },
});
