/*
 * Shows a signed-in client their invoices, credit notes and yearly tax certificates, and saves
 * them as PDF files on request. Both lists load as one pending state, so the page switches between
 * waiting, failed and loaded for the two together. Downloads run through a single hook held by the
 * page: a card hands its press up, the hook fetches the document from the repository and passes it
 * to the file saver, and the busy file name and the error come back down. The cards hold no state
 * of their own.
 */
import { useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { errorText } from '@/hooks/error_text';
import { savePdfFile } from '@/hooks/save_file';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import { formatAmount, formatDay, type Invoice, type TaxCertificate } from '@/models/invoice';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { FormBanner } from '@/widgets/form_banner';
import { PendingView } from '@/widgets/pending_view';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { OutlinedButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

/** "Mes factures": the client's invoices and credit notes with their status, and the yearly tax certificates. */
export function MyInvoicesPage() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const headingId = useId();
  usePageFocus('Mes factures', headingId);
  // The session has to be in place before the two fetches, so a missing user is restored first and
  // awaited. A throw from the restore rejects the same promise as a throw from a fetch, so the
  // page has one failure to show and one retry.
  const { state, reload } = usePending(async () => {
    if (repository.currentUser === null) await repository.restoreSession();
    // Both requests start at once, and Promise.all rejects as soon as either fails: the page shows
    // the two lists or neither.
    const [invoices, certificates] = await Promise.all([
      repository.fetchMyInvoices(),
      repository.fetchMyTaxCertificates(),
    ]);
    return { invoices, certificates };
  });
  // One instance serves invoices and certificates alike, so a running download of either kind
  // holds back the other. A card is the busy one when its file name matches, so the name given to
  // run and the name compared must stay the same: for 2024 both are
  // "attestation-fiscale-2024.pdf".
  const download = useDownload();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <VlAppBar
        title="Mes factures"
        onBack={() =>
          navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell', { tab: 'compte' })
        }
      />
      <ScrollView contentContainerStyle={styles.column}>
        <VlText
          variant="headlineMedium"
          accessibilityRole="header"
          nativeID={headingId}
          style={styles.heading}
        >
          Mes factures
        </VlText>
        {download.error ? (
          <FormBanner kind="error" message={download.error} testID="my-invoices-download-error" />
        ) : null}
        <PendingView state={state} onRetry={reload} testID="my-invoices-error" />
        {state.status === 'done' ? (
          <>
            {state.value.invoices.length === 0 ? (
              <VlText variant="bodyMedium" testID="my-invoices-empty">
                Vos factures apparaîtront ici une fois les prestations réalisées.
              </VlText>
            ) : (
              state.value.invoices.map((invoice) => (
                <_InvoiceCard
                  key={invoice.id}
                  invoice={invoice}
                  busy={download.busy === invoice.pdfName}
                  onDownload={() => download.run(invoice.pdfName, `/my-invoices/${invoice.id}.pdf`)}
                />
              ))
            )}
            <VlText
              variant="titleLarge"
              accessibilityRole="header"
              {...webAria({ 'aria-level': 2 })}
              style={styles.subheading}
            >
              Attestations fiscales
            </VlText>
            {state.value.certificates.length === 0 ? (
              <VlText variant="bodyMedium" testID="my-certificates-empty">
                Chaque année en janvier, votre attestation fiscale des services à la personne payés l'année
                précédente arrive ici et par e-mail.
              </VlText>
            ) : (
              state.value.certificates.map((certificate) => (
                <_CertificateRow
                  key={certificate.year}
                  certificate={certificate}
                  busy={download.busy === `attestation-fiscale-${certificate.year}.pdf`}
                  onDownload={() =>
                    download.run(
                      `attestation-fiscale-${certificate.year}.pdf`,
                      `/my-tax-certificates/${certificate.year}.pdf`,
                    )
                  }
                />
              ))
            )}
          </>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** One download at a time; its failure is said above the list. */
function useDownload() {
  const repository = useRepository();
  const mounted = useMounted();
  // The name of the file on its way, not a flag, so that one card's button can show as busy; null
  // when nothing runs.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const run = async (fileName: string, path: string) => {
    // A press while another file is on its way is dropped, not queued: the user presses again once
    // it has ended.
    if (busy) return;
    setBusy(fileName);
    // The last failure is cleared as a new attempt starts, so a banner on screen is about the
    // latest download.
    setError(null);
    try {
      // Fetch and save share the try, so a file that can't be written is reported like one that
      // can't be fetched. Leaving the page cancels neither step.
      await savePdfFile(fileName, await repository.fetchDocument(path));
    } catch (failure) {
      // The page may have been left during the await, so state is set only while it is still
      // mounted.
      if (mounted.current) setError(errorText(failure));
    } finally {
      // Success and failure both end here. Without it busy would keep its name and the guard at
      // the top would refuse later downloads.
      if (mounted.current) setBusy(null);
    }
  };
  return { busy, error, run };
}

function _InvoiceCard({
  invoice,
  busy,
  onDownload,
}: {
  invoice: Invoice;
  busy: boolean;
  onDownload: () => void;
}) {
  // A credit note shows no amount to pay, whatever its balance, and neither does a settled
  // invoice. With balanceCents at 4500 an invoice gets the line with 45 euros and the due day; at
  // 0 the line is left out.
  const owed = invoice.kind === 'invoice' && invoice.balanceCents > 0;
  // The testIDs here are built on invoice.number, while the page's list key and download path use
  // invoice.id.
  return (
    <VlCard style={styles.card} testID={`my-invoice-${invoice.number}`}>
      <View style={styles.cardHead}>
        <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
          {invoice.title}
        </VlText>
        <VlText variant="labelLarge" style={styles.status} testID={`my-invoice-status-${invoice.number}`}>
          {invoice.statusLabel}
        </VlText>
      </View>
      <VlText variant="bodyMedium">{`Émise le ${formatDay(invoice.issueDay)} · ${formatAmount(invoice.totalTtcCents)} TTC`}</VlText>
      {invoice.credits ? <VlText variant="bodyMedium">{`Sur la facture ${invoice.credits}`}</VlText> : null}
      {owed ? (
        <VlText variant="bodyMedium">
          {`Reste à payer : ${formatAmount(invoice.balanceCents)}, avant le ${formatDay(invoice.dueOn)}`}
        </VlText>
      ) : null}
      <OutlinedButton
        label="Télécharger le PDF"
        accessibilityLabel={`Télécharger ${invoice.kind === 'invoice' ? 'la facture' : "l'avoir"} ${invoice.number} en PDF`}
        onPress={onDownload}
        busy={busy}
        testID={`my-invoice-pdf-${invoice.number}`}
      />
    </VlCard>
  );
}

function _CertificateRow({
  certificate,
  busy,
  onDownload,
}: {
  certificate: TaxCertificate;
  busy: boolean;
  onDownload: () => void;
}) {
  // The year is what identifies a certificate: list key, path and file name are all made from it,
  // so the list must hold one certificate at most per year.
  return (
    <VlCard style={styles.card} testID={`my-certificate-${certificate.year}`}>
      <VlText variant="titleMedium">{`Attestation fiscale ${certificate.year}`}</VlText>
      <VlText variant="bodyMedium">{`Montant payé : ${formatAmount(certificate.amountCents)}`}</VlText>
      <OutlinedButton
        label="Télécharger le PDF"
        accessibilityLabel={`Télécharger l'attestation fiscale ${certificate.year} en PDF`}
        onPress={onDownload}
        busy={busy}
        testID={`my-certificate-pdf-${certificate.year}`}
      />
    </VlCard>
  );
}

/**
 * The column fills a narrow screen, and on a wide one stops at 720 and sits in the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(colors.screen) },
  column: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { marginBottom: 4 },
  subheading: { marginTop: 16 },
  card: { padding: 16, gap: 8 },
  cardHead: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  status: { color: argb(colors.ink) },
});
