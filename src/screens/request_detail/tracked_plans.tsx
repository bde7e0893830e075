import { VISIT_STATES } from '@common/visits';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useFirm } from '@/hooks/use_firm';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { PLAN_STATE_LABELS, type Plan, type PlanVisit, visitWhen } from '@/models/plan';
import { useRepository } from '@/repository_scope';
import { cutoffWords } from '@/screens/account/my_plans_page';
import {
  type ChangeOutcome,
  MoveDialog,
  PauseDialog,
  SkipOrStopDialog,
} from '@/screens/account/plan_change_dialogs';
import { argb, colors } from '@/theme/colors';
import { OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';
import { RequestNoticeRegion } from './request_detail_layout';

const SHOWN_VISITS = 8;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const parisDay = (instant: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(instant));

type Asked = { kind: 'skip' | 'stop' | 'move' | 'pause'; plan: Plan; visit: PlanVisit };

/** Where focus goes once a change settles: the dialog's button is gone by then. */
const NOTICE_ID = 'tracked-plans-outcome';

/**
 * The regular cleanings a tracking link follows: the rhythm in words and the next visits with their state,
 * each skipped or moved (or the whole paused or stopped) until the firm's cut-off, as the client's own
 * account allows. A request without a plan shows `fallback`, its visits one by one.
 */
export function TrackedPlans({ token, fallback }: { token: string; fallback: ReactNode }) {
  const repository = useRepository();
  const shown = useMounted();
  const firm = useFirm();
  const keys = useIdempotencyKeys();
  const { keyFor, done } = keys;
  const [plans, setPlans] = useState<Plan[]>([]);
  const [asked, setAsked] = useState<Asked | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const load = useCallback(async () => {
    try {
      const read = await repository.fetchTrackedPlans(token);
      if (shown.current) setPlans(read);
    } catch {
      // The request is on the page; its visits show one by one meanwhile.
    }
  }, [repository, token, shown]);
  useEffect(() => {
    void load();
  }, [load]);

  const settle = (outcome: ChangeOutcome) => {
    if ('plan' in outcome) {
      const changed = outcome.plan;
      setPlans((current) => current.map((plan) => (plan.id === changed.id ? changed : plan)));
      setNotice({ text: outcome.text, error: false });
    } else {
      setNotice({ text: errorText(outcome.failure), error: true });
      // A refusal says the page was behind: what the server now holds shows.
      void load();
    }
    setAsked(null);
    setBusy(false);
    focusOutcome(NOTICE_ID, { fromDialog: true });
  };

  const confirm = async () => {
    if (!asked || busy || asked.kind === 'move' || asked.kind === 'pause') return;
    const action = `${asked.kind}:${asked.visit.id}`;
    setBusy(true);
    try {
      const changed =
        asked.kind === 'skip'
          ? await repository.skipPlanVisit(asked.plan.id, asked.visit.id, keyFor(action), token)
          : await repository.stopPlan(asked.plan.id, parisDay(asked.visit.start), keyFor(action), token);
      done(action);
      if (!shown.current) return;
      settle({
        plan: changed,
        text:
          asked.kind === 'skip'
            ? `Passage du ${visitWhen(asked.visit)} annulé.`
            : `Vos passages s’arrêtent à partir du ${visitWhen(asked.visit)}.`,
      });
    } catch (failure) {
      if (shown.current) settle({ failure });
    }
  };

  if (plans.length === 0) return <>{fallback}</>;
  const phone = firm?.json.phone;
  const cutoff = firm?.json.service_area.change_cutoff_hours ?? 48;
  return (
    <View style={styles.plans} testID="tracked-plans">
      <RequestNoticeRegion notice={notice} nativeID={NOTICE_ID} testID="tracked-plans" space={0} />
      {plans.map((plan) => (
        <_PlanCard
          key={plan.id}
          plan={plan}
          cutoffHours={cutoff}
          phone={phone}
          busy={busy}
          onAsk={(kind, visit) => setAsked({ kind, plan, visit })}
        />
      ))}
      {asked?.kind === 'move' ? (
        <MoveDialog
          plan={asked.plan}
          visit={asked.visit}
          onClose={() => setAsked(null)}
          onOutcome={settle}
          keys={keys}
          token={token}
        />
      ) : asked?.kind === 'pause' ? (
        <PauseDialog
          plan={asked.plan}
          first={asked.visit}
          onClose={() => setAsked(null)}
          onOutcome={settle}
          keys={keys}
          token={token}
        />
      ) : asked ? (
        <SkipOrStopDialog
          kind={asked.kind}
          visit={asked.visit}
          busy={busy}
          onConfirm={() => void confirm()}
          onBack={() => setAsked(null)}
          testIDs={{
            dialog: 'tracked-plan-dialog',
            confirm: 'tracked-plan-confirm',
            back: 'tracked-plan-back',
          }}
        />
      ) : null}
    </View>
  );
}

function _PlanCard({
  plan,
  cutoffHours,
  phone,
  busy,
  onAsk,
}: {
  plan: Plan;
  cutoffHours: number;
  phone: string | undefined;
  busy: boolean;
  onAsk: (kind: Asked['kind'], visit: PlanVisit) => void;
}) {
  const now = Date.now();
  const open = (visit: PlanVisit) => visit.state === 'planned' || visit.state === 'tentative';
  const changeable = (visit: PlanVisit) => open(visit) && Date.parse(visit.changeableUntil) >= now;
  const firstChangeable = plan.visits.find(changeable);
  return (
    <VlCard testID={`tracked-plan-${plan.id}`}>
      <View style={styles.card}>
        <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
          Passages réguliers
        </VlText>
        <VlText variant="bodyLarge" testID="tracked-plan-summary">
          {capitalised(plan.summary)}
        </VlText>
        {plan.state !== 'active' ? (
          <VlText variant="labelLarge" style={styles.muted}>
            {PLAN_STATE_LABELS[plan.state]}
          </VlText>
        ) : null}
        <VlText variant="titleSmall" accessibilityRole="header" {...webAria({ 'aria-level': 3 })}>
          Prochains passages
        </VlText>
        {plan.visits.length === 0 ? (
          <VlText variant="bodySmall" style={styles.muted}>
            Aucun passage prévu pour l’instant.
          </VlText>
        ) : (
          <View role="list" style={styles.visits}>
            {plan.visits.slice(0, SHOWN_VISITS).map((visit) => (
              <View key={visit.id} role="listitem" style={styles.visit} testID={`tracked-visit-${visit.id}`}>
                <VlText variant="bodyLarge" style={visit.state === 'cancelled' ? styles.struck : undefined}>
                  {capitalised(visitWhen(visit))}
                </VlText>
                <VlText variant="labelMedium" testID={`tracked-visit-${visit.id}-state`}>
                  {visit.state === 'cancelled' && visit.skipped
                    ? 'Annulé à votre demande'
                    : VISIT_STATES[visit.state].label}
                </VlText>
                {changeable(visit) ? (
                  <>
                    <VlText variant="bodySmall" style={styles.muted}>
                      {`Modifiable jusqu’au ${cutoffWords(visit.changeableUntil)}.`}
                    </VlText>
                    <View style={styles.visitActions}>
                      <TextLinkButton
                        label="Déplacer ce passage"
                        accessibilityLabel={`Déplacer le passage du ${visitWhen(visit)}`}
                        onPress={() => onAsk('move', visit)}
                        disabled={busy}
                        testID={`tracked-move-${visit.id}`}
                      />
                      <TextLinkButton
                        label="Annuler ce passage"
                        accessibilityLabel={`Annuler le passage du ${visitWhen(visit)}`}
                        onPress={() => onAsk('skip', visit)}
                        disabled={busy}
                        testID={`tracked-skip-${visit.id}`}
                      />
                    </View>
                  </>
                ) : open(visit) ? (
                  <VlText variant="bodySmall" style={styles.muted}>
                    {`Moins de ${cutoffHours} h avant ce passage : appelez-nous${phone ? ` au ${phone}` : ''} pour le modifier.`}
                  </VlText>
                ) : null}
              </View>
            ))}
          </View>
        )}
        {plan.state !== 'ended' && firstChangeable ? (
          <View style={styles.stop}>
            <VlText variant="bodySmall" style={styles.muted} testID={`tracked-plan-cutoff-${plan.id}`}>
              {`Une pause ou un arrêt se décide au plus tard ${cutoffHours} h avant le premier passage qu’il annule.`}
            </VlText>
            <OutlinedButton
              label="Suspendre mes passages"
              onPress={() => onAsk('pause', firstChangeable)}
              disabled={busy}
              testID={`tracked-pause-${plan.id}`}
            />
            <OutlinedButton
              label="Arrêter mes passages"
              onPress={() => onAsk('stop', firstChangeable)}
              disabled={busy}
              testID={`tracked-stop-${plan.id}`}
            />
          </View>
        ) : null}
      </View>
    </VlCard>
  );
}

const styles = StyleSheet.create({
  plans: { gap: 10, marginTop: 18 },
  card: { padding: 14, gap: 6 },
  visits: { gap: 4 },
  visit: { paddingVertical: 6, gap: 2 },
  muted: { color: argb(colors.muted) },
  struck: { textDecorationLine: 'line-through', color: argb(colors.muted) },
  stop: { marginTop: 10, gap: 8, alignItems: 'flex-start' },
  visitActions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
  actions: { gap: 8 },
});
