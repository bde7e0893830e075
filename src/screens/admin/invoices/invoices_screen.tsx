/*
 * Loads the invoices together with the completed requests, and derives from them both the requests
 * still to invoice and the filtered list. Issuing, downloading and crediting go through act, which
 * runs one action at a time, reports to the shared outcome banner and reloads on success. Payments
 * take another path: PaymentDialog makes the call itself and hands back the updated invoice. The
 * rows hold no state; they call back into the page, which opens a dialog or starts the action.
 */
import { INVOICE_STATUS_CODES, INVOICE_STATUSES, type InvoiceStatus } from '@common/invoices';
import { useId, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '@/hooks/error_text';
import { savePdfFile } from '@/hooks/save_file';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import { formatAmount, formatDay, type Invoice } from '@/models/invoice';
import type { ServiceRequest } from '@/models/service_request';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { type ActionOutcome, OutcomeBanner } from '@/widgets/form_banner';
import { PendingView } from '@/widgets/pending_view';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { webAria } from '@/widgets/web_aria';
import { PaymentDialog } from './payment_dialog';

/**
 * 'all' exists only as a filter choice and is not an invoice status, so it must be tested before
 * comparing with invoice.status.
 */
type Shown = InvoiceStatus | 'all';

/**
 * The chips follow the order of INVOICE_STATUS_CODES, so a status added to the shared list gets
 * its chip here without a change.
 */
const FILTERS: readonly { value: Shown; label: string }[] = [
  { value: 'all', label: 'Toutes' },
  ...INVOICE_STATUS_CODES.map((code) => ({ value: code, label: INVOICE_STATUSES[code].label })),
];

/**
 * Staff: the invoices and credit notes with their status, filtered; the completed requests still to
 * invoice; a payment recorded, a credit note issued, a PDF downloaded. Opened from the dashboard.
 */
export function InvoicesPage() {
  const repository = useRepository();
  const insets = useSafeAreaInsets();
  const navigation = useAppNavigation();
  // Ties the visible heading to usePageFocus: the same id must stay on the heading's nativeID
  // below.
  const headingId = useId();
  usePageFocus('Factures', headingId);
  const mounted = useMounted();
  // An action's key is asked for and closed under one name, such as "issue-12". The name given to
  // done must be exactly the one given to keyFor, or the key that was used is not the one closed.
  const { keyFor, done } = useIdempotencyKeys();
  const [shown, setShown] = useState<Shown>('all');
  const [client, setClient] = useState('');
  // The invoice whose payment dialog is open; null means closed. crediting works the same way for
  // the credit note dialog.
  const [paying, setPaying] = useState<Invoice | null>(null);
  const [crediting, setCrediting] = useState<Invoice | null>(null);
  // Holds the name of the running action rather than a boolean: any name makes act refuse another
  // action, while only the button whose own name matches shows as busy.
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);
  const { state, reload } = usePending(async () => {
    // The session has to be back before the two staff requests below leave, for example when this
    // screen is the first one opened after a page load.
    if (repository.currentUser === null) await repository.restoreSession();
    // Both lists load side by side and fail together. The requests to invoice are worked out by
    // comparing the two, so one without the other would be misleading.
    const [invoices, completed] = await Promise.all([
      repository.fetchInvoices(),
      repository.fetchRequestsToInvoice(),
    ]);
    return { invoices, completed };
  });

  // Wraps an action that reports through the banner. The work returns the success message or
  // throws; a thrown error becomes the failure message through errorText and never leaves this
  // function. Callers can therefore ignore the promise, as the onPress handlers do.
  const act = async (action: string, work: () => Promise<string>) => {
    if (busy) return;
    setBusy(action);
    setOutcome(null);
    try {
      const message = await work();
      // The key is closed only once the work has succeeded, and before the mounted check, because
      // the action did happen even if the screen has gone. After a failure it stays open, so
      // trying again asks for a key under the same name.
      done(action);
      if (mounted.current) setOutcome({ ok: true, message });
      // The rows are not patched locally: statuses, balances and the list to invoice all come from
      // a fresh load. A failure skips this line.
      reload();
    } catch (failure) {
      if (mounted.current) setOutcome({ ok: false, message: errorText(failure) });
    } finally {
      // Runs after success and failure alike; without it busy would keep its name and act would
      // refuse everything that follows.
      if (mounted.current) setBusy(null);
    }
  };
  // The action name carries the request id, since no invoice exists yet. It has to match the name
  // the card's button compares with busy.
  const issue = (request: ServiceRequest) =>
    act(`issue-${request.id}`, async () => {
      const invoice = await repository.issueInvoice(request.id, keyFor(`issue-${request.id}`));
      return `Facture ${invoice.number} émise : ${formatAmount(invoice.totalTtcCents)} TTC, envoyée au client.`;
    });
  // Reads a document and changes nothing on the server, so no idempotency key is sent. The PDF is
  // fetched in full before savePdfFile is called, so a failed fetch saves nothing and ends in the
  // banner.
  const download = (invoice: Invoice) =>
    act(`pdf-${invoice.id}`, async () => {
      await savePdfFile(invoice.pdfName, await repository.fetchDocument(`/admin/invoices/${invoice.id}.pdf`));
      return `${invoice.title} téléchargée.`;
    });
  // Called by the dialog's confirm button. The dialog closes before the request starts, so
  // progress shows on the row's own button and the result in the page banner.
  const credit = (invoice: Invoice) => {
    setCrediting(null);
    return act(`credit-${invoice.id}`, async () => {
      const note = await repository.creditInvoice(invoice.id, keyFor(`credit-${invoice.id}`));
      return `Avoir ${note.number} émis sur ${invoice.number}.`;
    });
  };

  // Empty until the load is done, so the derived lists below can be computed on every render
  // without checking the state again.
  const invoices = state.status === 'done' ? state.value.invoices : [];
  // The requests that already have a standing invoice. Credit notes don't count, and neither does
  // an invoice whose status is 'credited', so a request whose only invoice was credited returns to
  // the list to invoice. With one credited invoice and one open invoice, the request stays out.
  const invoiced = new Set(
    invoices
      .filter((invoice) => invoice.kind === 'invoice' && invoice.status !== 'credited')
      .map((i) => i.requestId),
  );
  // Drops the completed requests that the loaded invoices already cover, matching the request's id
  // against the invoice's requestId.
  const toInvoice =
    state.status === 'done' ? state.value.completed.filter((request) => !invoiced.has(request.id)) : [];
  // Spaces around the search and letter case don't matter, and a search of spaces alone counts as
  // no search.
  const needle = client.trim().toLowerCase();
  // The status and the search must both match, while the search may match either the client's name
  // or the number. Under a 'credited' filter, "dup" keeps only credited entries with "dup" in one
  // of the two.
  const listed = invoices.filter(
    (invoice) =>
      (shown === 'all' || invoice.status === shown) &&
      (needle === '' ||
        invoice.clientName.toLowerCase().includes(needle) ||
        invoice.number.toLowerCase().includes(needle)),
  );

  // The back button goes to the dashboard tab when there is no history to return to. Everything
  // below PendingView, except the dialogs, is drawn only once the load is done, which is why the
  // empty-list sentences cannot appear while it is still running.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <VlAppBar
        title="Factures"
        onBack={() =>
          navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell', { tab: 'pilotage' })
        }
      />
      <ScrollView contentContainerStyle={[styles.page, { paddingBottom: 24 + insets.bottom }]}>
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          Factures
        </VlText>
        <OutcomeBanner outcome={outcome} testID="invoices-outcome" />
        <PendingView state={state} onRetry={reload} />
        {state.status === 'done' ? (
          <>
            <VlText variant="titleLarge" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
              À facturer
            </VlText>
            {toInvoice.length === 0 ? (
              <VlText variant="bodyMedium">Aucune demande terminée n'attend sa facture.</VlText>
            ) : (
              toInvoice.map((request) => (
                <VlCard key={request.id} style={styles.card} testID={`to-invoice-${request.id}`}>
                  <VlText variant="titleMedium">{`${request.displayReference} · ${request.name}`}</VlText>
                  <VlText variant="bodyMedium">{request.serviceName}</VlText>
                  <FilledButton
                    label="Émettre la facture"
                    accessibilityLabel={`Émettre la facture de ${request.displayReference}`}
                    onPress={() => issue(request)}
                    busy={busy === `issue-${request.id}`}
                    testID={`issue-invoice-${request.id}`}
                  />
                </VlCard>
              ))
            )}
            <VlText
              variant="titleLarge"
              accessibilityRole="header"
              {...webAria({ 'aria-level': 2 })}
              style={styles.section}
            >
              Factures et avoirs
            </VlText>
            <View style={styles.filters} accessibilityRole="tablist" accessibilityLabel="Factures montrées">
              {FILTERS.map((filter) => (
                <Pressable
                  key={filter.value}
                  onPress={() => setShown(filter.value)}
                  style={[styles.chip, shown === filter.value ? styles.chipSelected : styles.chipIdle]}
                  accessibilityRole="tab"
                  accessibilityLabel={filter.label}
                  aria-selected={shown === filter.value}
                  testID={`invoices-filter-${filter.value}`}
                >
                  <VlText
                    variant="labelMedium"
                    style={[styles.chipLabel, shown === filter.value && styles.chipLabelSelected]}
                  >
                    {filter.label}
                  </VlText>
                </Pressable>
              ))}
            </View>
            <VlTextField
              label="Client ou numéro"
              value={client}
              onChangeText={setClient}
              leftIcon="search"
              testID="invoices-search"
            />
            {listed.length === 0 ? <VlText variant="bodyMedium">Aucune facture ne correspond.</VlText> : null}
            {listed.map((invoice) => (
              <_InvoiceRow
                key={invoice.id}
                invoice={invoice}
                busy={busy}
                onPay={() => setPaying(invoice)}
                onCredit={() => setCrediting(invoice)}
                onDownload={() => download(invoice)}
              />
            ))}
          </>
        ) : null}
        {paying ? (
          <PaymentDialog
            invoice={paying}
            idempotencyKey={keyFor(`pay-${paying.id}`)}
            onDismiss={() => setPaying(null)}
            onDone={(updated) => {
              // The dialog has already recorded the payment by now, so this closes the key under
              // the same name that was passed to it as idempotencyKey.
              done(`pay-${paying.id}`);
              setPaying(null);
              // The message uses the invoice the server returned, whose number and new status are
              // already right before the list has been reloaded.
              setOutcome({
                ok: true,
                message: `Paiement enregistré : ${updated.number} est « ${updated.statusLabel} ».`,
              });
              // Brings the row's balance, payments and status up to date; the updated invoice is
              // not merged into the loaded list.
              reload();
            }}
          />
        ) : null}
        {crediting ? (
          <VlDialog
            title={`Avoir sur ${crediting.number}`}
            onDismiss={() => setCrediting(null)}
            testID="credit-dialog"
            actions={
              <>
                <TextLinkButton label="Retour" onPress={() => setCrediting(null)} testID="credit-cancel" />
                <FilledButton
                  label="Émettre l'avoir"
                  onPress={() => credit(crediting)}
                  testID="credit-confirm"
                />
              </>
            }
          >
            <VlText variant="bodyMedium">
              {`L'avoir reprend tout ce que la facture a encore, et est envoyé au client. Une facture émise ne se modifie pas : c'est ainsi qu'on la corrige.`}
            </VlText>
          </VlDialog>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws one invoice or credit note from its props alone. The buttons offered depend on the entry:
 * the PDF is there for each, payment only while money is owed, and a credit note only when the
 * invoice is marked creditable.
 */
function _InvoiceRow({
  invoice,
  busy,
  onPay,
  onCredit,
  onDownload,
}: {
  invoice: Invoice;
  /**
   * The name of the action running anywhere on the page; the row compares it with its own "pdf-"
   * and "credit-" names, so another row's work doesn't mark this one.
   */
  busy: string | null;
  /**
   * onPay and onCredit only open a dialog in the page, whereas onDownload starts the work at once.
   */
  onPay: () => void;
  onCredit: () => void;
  onDownload: () => void;
}) {
  // Decides both the balance line and the payment button, so they appear and vanish together. A
  // credit note is never owed whatever its balance, and an invoice with 0 cents left is settled.
  const owed = invoice.kind === 'invoice' && invoice.balanceCents > 0;
  return (
    <VlCard style={styles.card} testID={`invoice-${invoice.number}`}>
      <View style={styles.rowTop}>
        <VlText variant="titleMedium">{invoice.title}</VlText>
        <VlText variant="labelLarge" testID={`invoice-status-${invoice.number}`}>
          {invoice.statusLabel}
        </VlText>
      </View>
      <VlText variant="bodyMedium">
        {`${invoice.clientName} · émise le ${formatDay(invoice.issueDay)} · ${formatAmount(invoice.totalTtcCents)} TTC`}
      </VlText>
      {invoice.credits ? <VlText variant="bodySmall">{`Sur la facture ${invoice.credits}`}</VlText> : null}
      {owed ? (
        <VlText variant="bodySmall">{`Reste à payer ${formatAmount(invoice.balanceCents)}, échéance le ${formatDay(invoice.dueOn)}`}</VlText>
      ) : null}
      {invoice.payments.length > 0 ? (
        <VlText variant="bodySmall">
          {`Payé ${formatAmount(invoice.paidCents)} (${invoice.payments.map((p) => `${formatAmount(p.amountCents)} le ${formatDay(p.paidOn)}`).join(', ')})`}
        </VlText>
      ) : null}
      <View style={styles.actions}>
        <OutlinedButton
          label="PDF"
          accessibilityLabel={`Télécharger ${invoice.title} en PDF`}
          onPress={onDownload}
          busy={busy === `pdf-${invoice.id}`}
          testID={`invoice-pdf-${invoice.number}`}
        />
        {owed ? (
          <OutlinedButton
            label="Enregistrer un paiement"
            accessibilityLabel={`Enregistrer un paiement sur ${invoice.number}`}
            onPress={onPay}
            testID={`invoice-pay-${invoice.number}`}
          />
        ) : null}
        {invoice.creditable ? (
          <OutlinedButton
            label="Établir un avoir"
            accessibilityLabel={`Établir un avoir sur ${invoice.number}`}
            onPress={onCredit}
            busy={busy === `credit-${invoice.id}`}
            testID={`invoice-credit-${invoice.number}`}
          />
        ) : null}
      </View>
    </VlCard>
  );
}

/**
 * Selected and idle chips both keep the 1-pixel border and differ only in colour, so choosing one
 * doesn't move its neighbours. The minimum height of 44 keeps a chip easy to tap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argb(colors.screen) },
  page: { paddingHorizontal: 20, paddingTop: 8, gap: 12, width: '100%', maxWidth: 960, alignSelf: 'center' },
  section: { marginTop: 12 },
  card: { padding: 16, gap: 6 },
  rowTop: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 9,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  chipIdle: { backgroundColor: argb(colors.surface), borderColor: argb(colors.controlOutline) },
  chipLabel: { ...textStyle('publicSans', 13.5, 500), color: argb(colors.muted) },
  chipLabelSelected: { color: argb(colors.screen) },
});
