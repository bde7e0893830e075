/*
 * Turns a typed payment into a recordPayment call. The amount is edited as text, converted to
 * whole cents by readEuros and checked together with the day before anything is sent. Messages
 * about those two fields, local or from the server, land under the fields; other failures go to a
 * banner. On success the updated invoice goes to onDone, and closing the dialog is left to the
 * caller.
 */
import {
  PAYMENT_METHOD_CODES,
  PAYMENT_METHODS,
  PAYMENT_REFERENCE_MAX,
  type PaymentMethod,
} from '@common/invoices';
import { parisDayText } from '@common/paris_time';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import { useMounted } from '@/hooks/use_mounted';
import { formatAmount, type Invoice } from '@/models/invoice';
import { useRepository } from '@/repository_scope';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { FormBanner } from '@/widgets/form_banner';
import { FilledButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';

/** "32,50" or "32.5" as cents; null for anything else. */
export function readEuros(text: string): number | null {
  // Both ends are anchored, so a minus sign, a third decimal or a space between thousands gives
  // null instead of a partly read amount. Seven digits at most before the separator keep the
  // result under a billion cents.
  const match = /^\s*(\d{1,7})(?:[.,](\d{1,2}))?\s*(?:€)?\s*$/.exec(text);
  if (!match) return null;
  // The decimals are padded on the right: "32,5" gives 3200 + 50, and "7,05" gives 700 + 5.
  // Working on the digits as whole numbers avoids the rounding of 32.55 * 100.
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}

/**
 * The way back from cents to text that readEuros accepts: 3205 becomes "32,05". The left padding
 * matters, since "32,5" would be read as 3250.
 */
const euroText = (cents: number) => `${Math.trunc(cents / 100)},${String(cents % 100).padStart(2, '0')}`;

/** Records a payment against an invoice: its method, amount (what is owed by default), day and reference. */
export function PaymentDialog({
  invoice,
  idempotencyKey,
  onDone,
  onDismiss,
}: {
  invoice: Invoice;
  /**
   * Supplied by the caller and sent unchanged with each attempt; the dialog neither creates nor
   * closes it.
   */
  idempotencyKey: string;
  onDone: (invoice: Invoice) => void;
  onDismiss: () => void;
}) {
  const repository = useRepository();
  const mounted = useMounted();
  const [method, setMethod] = useState<PaymentMethod>('transfer');
  // Read only when the dialog mounts, so what staff type is not overwritten if the invoice prop
  // changes while it is open.
  const [amount, setAmount] = useState(euroText(invoice.balanceCents));
  const [paidOn, setPaidOn] = useState(parisDayText(new Date()));
  const [reference, setReference] = useState('');
  // Keyed by the server's field names, amount_cents and paid_on, so local checks and server
  // replies fill the same places.
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Checks both fields first, so both messages can show at once, then sends. Each attempt replaces
  // the earlier field messages and clears the banner.
  const _submit = async () => {
    if (busy) return;
    const cents = readEuros(amount);
    // Zero is a readable amount but not a payment, so it is refused here and not in readEuros. For
    // the day only the shape is checked; the server can still answer with a message for paid_on.
    const checked = {
      amount_cents: cents === null || cents <= 0 ? 'Indiquez un montant en euros, par exemple 32,50.' : null,
      paid_on: /^\d{4}-\d{2}-\d{2}$/.test(paidOn) ? null : 'Indiquez la date au format AAAA-MM-JJ.',
    };
    setErrors(checked);
    setFailure(null);
    // An unreadable amount already has its message; testing cents again lets the compiler treat it
    // as a number below.
    if (checked.amount_cents || checked.paid_on || cents === null) return;
    setBusy(true);
    try {
      // A reference left blank or made of spaces is sent as undefined, not as an empty string.
      const updated = await repository.recordPayment(
        invoice.id,
        { method, amountCents: cents, paidOn, reference: reference.trim() || undefined },
        idempotencyKey,
      );
      if (mounted.current) onDone(updated);
    } catch (error) {
      if (!mounted.current) return;
      // Only a RepositoryException carries messages by field. If it has one for the amount or the
      // day, it goes under that field; an error about anything else would have no field to show
      // it, so it falls to the banner.
      const byField = error instanceof RepositoryException ? error.fieldErrors : {};
      if (byField.amount_cents || byField.paid_on) {
        setErrors({
          amount_cents: byField.amount_cents?.join('\n') ?? null,
          paid_on: byField.paid_on?.join('\n') ?? null,
        });
      } else setFailure(errorText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <VlDialog
      title={`Paiement de ${invoice.number}`}
      onDismiss={onDismiss}
      testID="payment-dialog"
      actions={
        <>
          <TextLinkButton label="Annuler" onPress={onDismiss} testID="payment-cancel" />
          <FilledButton
            label="Enregistrer le paiement"
            onPress={_submit}
            busy={busy}
            testID="payment-submit"
          />
        </>
      }
    >
      <VlText variant="bodyMedium">{`Reste à payer : ${formatAmount(invoice.balanceCents)}`}</VlText>
      <VlText variant="labelLarge" nativeID="payment-method-label">
        Mode de paiement
      </VlText>
      <View style={styles.methods} accessibilityRole="radiogroup" aria-labelledby="payment-method-label">
        {PAYMENT_METHOD_CODES.map((code) => (
          <Pressable
            key={code}
            onPress={() => setMethod(code)}
            accessibilityRole="radio"
            aria-checked={method === code}
            accessibilityLabel={PAYMENT_METHODS[code].label}
            style={[styles.chip, method === code ? styles.chipSelected : styles.chipIdle]}
            testID={`payment-method-${code}`}
          >
            <VlText
              variant="labelMedium"
              style={[styles.chipLabel, method === code && styles.chipLabelSelected]}
            >
              {PAYMENT_METHODS[code].label}
            </VlText>
          </Pressable>
        ))}
      </View>
      <VlTextField
        label="Montant (€)"
        value={amount}
        onChangeText={setAmount}
        inputMode="decimal"
        required
        error={errors.amount_cents}
        testID="payment-amount"
      />
      <VlTextField
        label="Date du paiement (AAAA-MM-JJ)"
        value={paidOn}
        onChangeText={setPaidOn}
        required
        error={errors.paid_on}
        testID="payment-day"
      />
      <VlTextField
        label="Référence (facultatif)"
        value={reference}
        onChangeText={setReference}
        maxChars={PAYMENT_REFERENCE_MAX}
        testID="payment-reference"
      />
      {failure ? <FormBanner kind="error" message={failure} testID="payment-failure" /> : null}
    </VlDialog>
  );
}

/**
 * The border width is the same for both chip states, so selecting a method changes colours and not
 * the layout.
 */
const styles = StyleSheet.create({
  methods: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  chipIdle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.controlOutline) },
  chipLabel: { ...textStyle('publicSans', 13.5, 500), color: argb(colors.muted) },
  chipLabelSelected: { color: argb(colors.screen) },
});
