import { QUOTE_LIMITS } from '@common/quotes';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { savePdfFile } from '@/hooks/save_file';
import { usePending } from '@/hooks/use_pending';
import type { Quote } from '@/models/quote';
import type { RequestHandle } from '@/models/request_detail';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { euros, QuoteView, quoteDay } from './quote_view';
import { RequestSectionTitle } from './request_detail_layout';

const NAME_REQUIRED = 'Tapez votre nom pour donner votre « Bon pour accord ».';

type Props = {
  handle: RequestHandle;
  busy: string | null;
  /** Sends the answer through the page, which reloads the request and says how it went. */
  onDecide: (quote: Quote, decision: 'accepted' | 'declined', name: string | undefined) => void;
  /** Whether a formal quote is on offer, so the page leaves out its single-price answer. */
  onOffer: (offered: boolean) => void;
};

/** The devis sent for a request: the one on offer with its answers, the older versions marked "Remplacé". */
export function ClientQuotes({ handle, busy, onDecide, onOffer }: Props) {
  const repository = useRepository();
  const load = useCallback(async () => {
    const quotes = await repository.fetchQuotes(handle);
    onOffer(quotes.some((quote) => quote.onOffer));
    return quotes;
  }, [repository, handle, onOffer]);
  const { state } = usePending(load);
  const [asking, setAsking] = useState<{ quote: Quote; decision: 'accepted' | 'declined' } | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  if (state.status !== 'done' || state.value.length === 0) return null;

  const download = async (quote: Quote) => {
    setSaveError(null);
    try {
      const bytes = await repository.fetchQuotePdf(handle, quote.id);
      await savePdfFile(`devis-${quote.number ?? quote.id}.pdf`, bytes);
    } catch (error) {
      setSaveError(errorText(error));
    }
  };

  return (
    <View style={styles.section} testID="client-quotes">
      <RequestSectionTitle title="Devis" space={10} />
      {state.value.map((quote) => (
        <VlCard key={quote.id} style={styles.card} testID={`quote-${quote.id}`}>
          <View style={styles.head}>
            <VlText variant="titleSmall">{`Devis ${quote.number ?? ''} · version ${quote.version}`}</VlText>
            <VlText variant="labelMedium" style={styles.state} testID={`quote-${quote.id}-state`}>
              {quote.stateLabel}
            </VlText>
          </View>
          <VlText variant="bodySmall" style={styles.muted}>
            {`Valable jusqu'au ${quoteDay(quote.validUntil)}`}
          </VlText>
          <QuoteView quote={quote} testID={`quote-${quote.id}-view`} />
          {quote.acceptedBy ? (
            <VlText variant="bodySmall" style={styles.signed}>
              {`Bon pour accord : ${quote.acceptedBy}`}
            </VlText>
          ) : null}
          <View style={styles.actions}>
            {quote.onOffer ? (
              <>
                <FilledButton
                  label="Accepter le devis"
                  onPress={() => setAsking({ quote, decision: 'accepted' })}
                  busy={busy === 'quote-accept'}
                  disabled={busy !== null}
                  testID="devis-accept"
                />
                <OutlinedButton
                  label="Refuser le devis"
                  onPress={() => setAsking({ quote, decision: 'declined' })}
                  disabled={busy !== null}
                  testID="devis-decline"
                />
              </>
            ) : null}
            <TextLinkButton
              label="Télécharger le devis (PDF)"
              onPress={() => void download(quote)}
              testID={`quote-${quote.id}-pdf`}
            />
          </View>
        </VlCard>
      ))}
      {saveError ? (
        <VlText variant="bodySmall" style={styles.error} accessibilityRole="alert">
          {saveError}
        </VlText>
      ) : null}
      {asking?.decision === 'accepted' ? (
        <AcceptDialog
          quote={asking.quote}
          onClose={() => setAsking(null)}
          onConfirm={(name) => {
            setAsking(null);
            onDecide(asking.quote, 'accepted', name);
          }}
        />
      ) : null}
      {asking?.decision === 'declined' ? (
        <DeclineDialog
          onClose={() => setAsking(null)}
          onConfirm={() => {
            setAsking(null);
            onDecide(asking.quote, 'declined', undefined);
          }}
        />
      ) : null}
    </View>
  );
}

function AcceptDialog({
  quote,
  onClose,
  onConfirm,
}: {
  quote: Quote;
  onClose: () => void;
  onConfirm: (name: string) => void;
}) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const back = useRef<View>(null);
  const confirm = () => {
    if (name.trim() === '') {
      setError(NAME_REQUIRED);
      return;
    }
    onConfirm(name.trim());
  };
  return (
    <VlDialog
      title="Accepter le devis ?"
      onDismiss={onClose}
      testID="devis-accept-dialog"
      actions={
        <View style={styles.dialogActions}>
          <FilledButton label="Accepter le devis" onPress={confirm} testID="devis-accept-confirm" />
          <OutlinedButton label="Retour" onPress={onClose} buttonRef={back} testID="devis-accept-back" />
        </View>
      }
    >
      <VlText variant="bodyMedium" style={styles.dialogText}>
        {`Devis ${quote.number ?? ''} : ${euros(quote.totalTtcCents)} TTC. Tapez votre nom : il vaut « Bon pour accord ».`}
      </VlText>
      <VlTextField
        label="Votre nom (Bon pour accord) *"
        value={name}
        onChangeText={(text) => {
          setName(text);
          setError(null);
        }}
        error={error}
        maxChars={QUOTE_LIMITS.signatureName}
        testID="devis-accept-name"
      />
    </VlDialog>
  );
}

function DeclineDialog({ onClose, onConfirm }: { onClose: () => void; onConfirm: () => void }) {
  const back = useRef<View>(null);
  return (
    <VlDialog
      title="Refuser le devis ?"
      onDismiss={onClose}
      initialFocus={back}
      testID="devis-decline-dialog"
      actions={
        <View style={styles.dialogActions}>
          <FilledButton label="Refuser le devis" onPress={onConfirm} testID="devis-decline-confirm" />
          <OutlinedButton label="Retour" onPress={onClose} buttonRef={back} testID="devis-decline-back" />
        </View>
      }
    >
      <VlText variant="bodyMedium">
        La demande sera annulée. Vous pourrez toujours nous écrire pour un nouveau devis.
      </VlText>
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 18 },
  card: { padding: 14, marginBottom: 12, gap: 4 },
  head: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  state: { color: argb(colors.primary) },
  muted: { color: argb(colors.muted) },
  signed: { marginTop: 8 },
  actions: { marginTop: 12, gap: 10 },
  error: { color: argb(colors.error), marginTop: 6 },
  dialogText: { marginBottom: 14 },
  dialogActions: { gap: 10 },
});
