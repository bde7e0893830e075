import { windowWords } from '@common/plan_rules';
import { useCallback, useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { useFirm } from '@/hooks/use_firm';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import type { Plan, PlanVisit } from '@/models/plan';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

const TITLE = 'Mes passages réguliers';

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

const hourFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  hour: 'numeric',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "mardi 17 juin, entre 10 h et 12 h" on the Paris clock. */
export function visitWhen(visit: PlanVisit): string {
  const day = dayFormat.format(new Date(visit.start));
  return visit.window ? `${day}, ${windowWords(visit.window)}` : day;
}

/** "dimanche 15 juin à 10 h": the last moment the client may still change the visit. */
export function cutoffWords(instant: string): string {
  const at = new Date(instant);
  const [hour, minute] = hourFormat.format(at).split(':');
  return `${dayFormat.format(at)} à ${Number(hour)} h${minute === '00' ? '' : ` ${minute}`}`;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const STATE_WORDS: Record<Plan['state'], string | null> = {
  active: null,
  paused: 'En pause',
  ended: 'Terminés',
};

type Asked = { kind: 'skip'; plan: Plan; visit: PlanVisit } | { kind: 'stop'; plan: Plan; visit: PlanVisit };

/** `/mes-passages`: the client's regular cleanings, the next visits first, each skippable until its cut-off. */
export function MyPlansPage() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const headingId = useId();
  usePageFocus(TITLE, headingId);
  const firm = useFirm();
  const load = useCallback(async () => {
    // A reloaded address comes before the shell has restored the session.
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchMyPlans();
  }, [repository]);
  const { state, reload, update } = usePending(load);
  const { keyFor, done } = useIdempotencyKeys();
  const [asked, setAsked] = useState<Asked | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell'));

  const confirm = async () => {
    if (!asked || busy) return;
    const action = `${asked.kind}:${asked.visit.id}`;
    setBusy(true);
    try {
      const changed =
        asked.kind === 'skip'
          ? await repository.skipPlanVisit(asked.plan.id, asked.visit.id, keyFor(action))
          : await repository.stopPlan(asked.plan.id, parisDay(asked.visit.start), keyFor(action));
      done(action);
      update((plans) => plans.map((plan) => (plan.id === changed.id ? changed : plan)));
      setNotice({
        text:
          asked.kind === 'skip'
            ? `Passage du ${visitWhen(asked.visit)} annulé.`
            : `Vos passages s’arrêtent à partir du ${dayFormat.format(new Date(asked.visit.start))}.`,
        error: false,
      });
    } catch (failure) {
      setNotice({ text: errorText(failure), error: true });
    } finally {
      setBusy(false);
      setAsked(null);
    }
  };

  const phone = firm?.json.phone;
  const cutoff = firm?.json.service_area.change_cutoff_hours ?? 48;

  return (
    <View style={styles.page} testID="my-plans">
      <VlAppBar title={TITLE} onBack={back} />
      <ScrollView contentContainerStyle={styles.column}>
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          {TITLE}
        </VlText>
        <View role="status" testID="my-plans-notice">
          {notice ? (
            <VlText variant="bodyMedium" style={notice.error ? styles.error : styles.done}>
              {notice.text}
            </VlText>
          ) : null}
        </View>
        {state.status === 'pending' ? (
          <LoadingIndicator fill={false} />
        ) : state.status === 'failed' ? (
          <MessageBlock
            icon="cloud_off_outlined"
            title="Chargement impossible"
            message={state.message}
            onRetry={reload}
            testID="my-plans-error"
          />
        ) : state.value.length === 0 ? (
          <MessageBlock
            icon="event_outlined"
            title="Aucun passage régulier"
            message="Choisissez « Toutes les semaines » ou « Toutes les 2 semaines » en réservant une prestation d’entretien."
            testID="my-plans-empty"
          />
        ) : (
          state.value.map((plan) => (
            <_PlanCard
              key={plan.id}
              plan={plan}
              cutoffHours={cutoff}
              phone={phone}
              onSkip={(visit) => setAsked({ kind: 'skip', plan, visit })}
              onStop={(visit) => setAsked({ kind: 'stop', plan, visit })}
            />
          ))
        )}
      </ScrollView>
      {asked ? (
        <VlDialog
          title={asked.kind === 'skip' ? 'Annuler ce passage ?' : 'Arrêter vos passages ?'}
          onDismiss={() => setAsked(null)}
          testID="plan-dialog"
          actions={
            <View style={styles.actions}>
              <OutlinedButton
                label={asked.kind === 'skip' ? 'Annuler le passage' : 'Arrêter mes passages'}
                onPress={confirm}
                busy={busy}
                testID="plan-dialog-confirm"
              />
              <TextLinkButton label="Retour" onPress={() => setAsked(null)} testID="plan-dialog-back" />
            </View>
          }
        >
          <VlText variant="bodyMedium">
            {asked.kind === 'skip'
              ? `Nous ne passerons pas le ${visitWhen(asked.visit)}. Les passages suivants restent prévus.`
              : `Plus aucun passage à partir du ${visitWhen(asked.visit)}.`}
          </VlText>
        </VlDialog>
      ) : null}
    </View>
  );
}

/** The Paris day of an instant, "YYYY-MM-DD". */
function parisDay(instant: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(instant));
}

function _PlanCard({
  plan,
  cutoffHours,
  phone,
  onSkip,
  onStop,
}: {
  plan: Plan;
  cutoffHours: number;
  phone: string | undefined;
  onSkip: (visit: PlanVisit) => void;
  onStop: (visit: PlanVisit) => void;
}) {
  const now = Date.now();
  const changeable = (visit: PlanVisit) =>
    (visit.state === 'planned' || visit.state === 'tentative') && Date.parse(visit.changeableUntil) >= now;
  const firstChangeable = plan.visits.find(changeable);
  const stateWords = STATE_WORDS[plan.state];
  return (
    <VlCard style={styles.card} testID={`plan-${plan.id}`}>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        {plan.serviceName}
      </VlText>
      <VlText variant="bodyMedium" testID="plan-summary">
        {capitalised(plan.summary)}
      </VlText>
      {stateWords ? (
        <VlText variant="labelLarge" style={styles.muted}>
          {stateWords}
        </VlText>
      ) : null}
      <VlText
        variant="labelLarge"
        style={styles.subheading}
        accessibilityRole="header"
        {...webAria({ 'aria-level': 3 })}
      >
        Prochains passages
      </VlText>
      {plan.visits.length === 0 ? (
        <VlText variant="bodySmall" style={styles.muted}>
          Aucun passage prévu pour l’instant.
        </VlText>
      ) : (
        plan.visits.slice(0, 6).map((visit) => (
          <View key={visit.id} style={styles.visit} testID={`plan-visit-${visit.id}`}>
            <VlText variant="bodyLarge" style={visit.state === 'cancelled' ? styles.struck : undefined}>
              {capitalised(visitWhen(visit))}
            </VlText>
            {visit.state === 'cancelled' ? (
              <VlText variant="bodySmall" style={styles.muted}>
                {visit.skipped ? 'Annulé à votre demande' : 'Annulé'}
              </VlText>
            ) : changeable(visit) ? (
              <>
                <VlText variant="bodySmall" style={styles.muted}>
                  {`Modifiable jusqu’au ${cutoffWords(visit.changeableUntil)}.`}
                </VlText>
                <TextLinkButton
                  label="Annuler ce passage"
                  onPress={() => onSkip(visit)}
                  accessibilityLabel={`Annuler le passage du ${visitWhen(visit)}`}
                  testID={`skip-${visit.id}`}
                />
              </>
            ) : visit.state === 'planned' || visit.state === 'tentative' ? (
              <VlText variant="bodySmall" style={styles.muted}>
                {`Moins de ${cutoffHours} h avant ce passage : appelez-nous${phone ? ` au ${phone}` : ''} pour le modifier.`}
              </VlText>
            ) : null}
          </View>
        ))
      )}
      {plan.state !== 'ended' && firstChangeable ? (
        <View style={styles.stop}>
          <OutlinedButton
            label="Arrêter mes passages"
            onPress={() => onStop(firstChangeable)}
            testID={`stop-${plan.id}`}
          />
        </View>
      ) : null}
    </VlCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, gap: 16 },
  card: { padding: 16, gap: 6 },
  subheading: { marginTop: 10 },
  visit: { paddingVertical: 6, gap: 2 },
  muted: { color: argb(colors.muted) },
  struck: { textDecorationLine: 'line-through', color: argb(colors.muted) },
  error: { color: argb(colors.error) },
  done: { color: argb(colors.ink) },
  stop: { marginTop: 10 },
  actions: { gap: 8 },
});
