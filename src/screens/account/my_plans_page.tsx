/*
 * Lists a client's regular cleaning plans and lets them skip, move, pause or stop from a plan's
 * card. What a card asks for is kept in one state value, which decides the dialog on screen. Skip
 * and stop are sent by the page itself, while the move and pause dialogs get the idempotency keys
 * and report an outcome. Both routes end in the same step, which puts the changed plan into the
 * loaded list or keeps the failure text, then closes the dialog and moves focus to that plan's
 * notice.
 */
import { useCallback, useId, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useFirm } from '@/hooks/use_firm';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import { type Plan, type PlanVisit, parisDayFormat } from '@/models/plan';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { VlText } from '@/widgets/vl_text';
import { PlanCard } from './plan_card';
import {
  type ChangeOutcome,
  MoveDialog,
  PauseDialog,
  parisDay,
  SkipOrStopDialog,
  skipOrStopOutcome,
} from './plan_change_dialogs';

const TITLE = 'Mes passages réguliers';

/** "lundi 3 août" for a "YYYY-MM-DD" Paris day. */
const dayWords = (day: string) => parisDayFormat.format(new Date(`${day}T12:00:00Z`));

/**
 * The Record type makes a new plan state a compile error until it has an entry here. Null means
 * the card is given no state wording.
 */
const STATE_WORDS: Record<Plan['state'], string | null> = {
  active: null,
  paused: 'En pause',
  ended: 'Terminés',
};

/**
 * A pause is the one change that can be asked for without a visit; the others act on a visit and
 * must carry one. The dialogs and confirm rely on this split.
 */
type Asked =
  | { kind: 'skip' | 'stop' | 'move'; plan: Plan; visit: PlanVisit }
  | { kind: 'pause'; plan: Plan; visit: PlanVisit | undefined };

/**
 * The page holds one notice at a time: a change on plan 12 takes away the text left at plan 7.
 */
type Notice = { planId: number; text: string; error: boolean };

/** The holder of a plan's outcome, where focus goes once a change settles. */
const noticeId = (planId: number) => `plan-notice-${planId}`;

/** `/mes-passages`: the client's regular cleanings, the next visits first, each skippable until its cut-off. */
export function MyPlansPage() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const headingId = useId();
  usePageFocus(TITLE, headingId);
  const firm = useFirm();
  // Memoised on the repository, so the renders that dialogs and notices cause hand usePending the
  // same loader.
  const load = useCallback(async () => {
    // A reloaded address comes before the shell has restored the session.
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchMyPlans();
  }, [repository]);
  const { state, reload, refresh, update } = usePending(load);
  const keys = useIdempotencyKeys();
  const { keyFor, done } = keys;
  const [asked, setAsked] = useState<Asked | null>(null);
  // Covers skip and stop, the two changes that confirm sends from here.
  const [busy, setBusy] = useState(false);

  const [notice, setNotice] = useState<Notice | null>(null);
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell'));

  /** The outcome shows at the plan's card, and focus goes there. */
  const settle = (planId: number, outcome: ChangeOutcome) => {
    // Success and failure are told apart by the "plan" key alone, so a failure must not carry one.
    if ('plan' in outcome) {
      const changed = outcome.plan;
      // The plan that came back replaces the loaded one by id, so the cards keep their order and
      // no second fetch is needed.
      update((plans) => plans.map((plan) => (plan.id === changed.id ? changed : plan)));
      setNotice({ planId, text: outcome.text, error: false });
    } else {
      setNotice({ planId, text: errorText(outcome.failure), error: true });
      // A refusal says the page was behind: what the server now holds shows.
      refresh().catch(() => {});
    }
    // The dialog is closed before focus moves, since the notice lies on the page under it.
    setAsked(null);
    setBusy(false);
    focusOutcome(noticeId(planId), { fromDialog: true });
  };

  const confirm = async () => {
    // A pause may come without a visit, so the visit is checked and not just asked, which also
    // narrows the type for the lines below. A press while a call is running does nothing.
    if (!asked?.visit || busy) return;
    const { plan, visit } = asked;
    // Names the change for its idempotency key: skipping visit 31 gives "skip:31" and stopping
    // from it gives "stop:31", so the two count as different actions.
    const action = `${asked.kind}:${visit.id}`;
    setBusy(true);
    try {
      // Whatever isn't a skip is sent as a stop. That holds because move and pause open dialogs of
      // their own, which aren't given confirm. A skip names the visit; a stop sends the Paris day
      // on which that visit starts.
      const changed =
        asked.kind === 'skip'
          ? await repository.skipPlanVisit(plan.id, visit.id, keyFor(action))
          : await repository.stopPlan(plan.id, parisDay(visit.start), keyFor(action));
      // Reached only once the call has succeeded, so a failed action isn't marked as done before
      // the client tries it again.
      done(action);
      settle(plan.id, {
        plan: changed,
        text: skipOrStopOutcome(asked.kind === 'skip' ? 'skip' : 'stop', visit),
      });
    } catch (failure) {
      settle(plan.id, { failure });
    }
  };

  // Until the firm is known the phone is undefined and the cut-off counts as 48 hours; 48 also
  // applies when that setting is null or absent.
  const phone = firm?.json.phone;
  const cutoff = firm?.json.service_area.change_cutoff_hours ?? 48;

  return (
    <View style={styles.page} testID="my-plans">
      <VlAppBar title={TITLE} onBack={back} />
      <ScrollView contentContainerStyle={styles.column}>
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          {TITLE}
        </VlText>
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
              notice={notice?.planId === plan.id ? notice : null}
              onAsk={(kind, visit) => setAsked({ kind, plan, visit } as Asked)}
            />
          ))
        )}
      </ScrollView>
      {asked?.kind === 'move' ? (
        <MoveDialog
          plan={asked.plan}
          visit={asked.visit}
          onClose={() => setAsked(null)}
          onOutcome={(outcome) => settle(asked.plan.id, outcome)}
          keys={keys}
        />
      ) : asked?.kind === 'pause' ? (
        <PauseDialog
          plan={asked.plan}
          first={asked.visit}
          onClose={() => setAsked(null)}
          onOutcome={(outcome) => settle(asked.plan.id, outcome)}
          keys={keys}
        />
      ) : asked?.visit ? (
        <SkipOrStopDialog
          kind={asked.kind}
          visit={asked.visit}
          busy={busy}
          onConfirm={confirm}
          onBack={() => setAsked(null)}
          testIDs={{ dialog: 'plan-dialog', confirm: 'plan-dialog-confirm', back: 'plan-dialog-back' }}
        />
      ) : null}
    </View>
  );
}

function _PlanCard({
  plan,
  cutoffHours,
  phone,
  notice,
  onAsk,
}: {
  plan: Plan;
  cutoffHours: number;
  phone: string | undefined;
  notice: Notice | null;
  onAsk: (kind: Asked['kind'], visit: PlanVisit | undefined) => void;
}) {
  // Today in Paris, not on the device, as pauses are given in Paris days.
  const today = parisDay(new Date().toISOString());
  // Days written year first sort as text in date order. With today at 2025-08-10, a pause ending
  // that day is kept and one that ended on 2025-08-09 is dropped; a pause already under way stays
  // listed through its last day.
  const pausesAhead = plan.pauses.filter((pause) => pause.endsOn >= today);
  // The status holder is rendered with or without a notice: focus is sent to it by id, and screen
  // readers announce new text more dependably in a status region that was already there.
  return (
    <PlanCard
      plan={plan}
      title={plan.serviceName}
      stateWords={STATE_WORDS[plan.state]}
      cutoffHours={cutoffHours}
      phone={phone}
      shown={6}
      tracked={false}
      onAsk={onAsk}
    >
      {pausesAhead.map((pause) => (
        <VlText key={pause.startsOn} variant="bodyMedium" testID={`plan-pause-${pause.startsOn}`}>
          {`En pause du ${dayWords(pause.startsOn)} au ${dayWords(pause.endsOn)}.`}
        </VlText>
      ))}
      <View role="status" nativeID={noticeId(plan.id)} testID={noticeId(plan.id)}>
        {notice ? (
          <VlText variant="bodyMedium" style={notice.error ? styles.error : styles.done}>
            {notice.text}
          </VlText>
        ) : null}
      </View>
    </PlanCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, gap: 16 },
  error: { color: argb(colors.error) },
  done: { color: argb(colors.ink) },
});
