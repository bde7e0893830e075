/*
 * Loads the plans behind a tracking token and shows one card for each, or `fallback` as long as
 * the list is empty. A card's button records the question in `asked`, which opens one dialog. Skip
 * and stop are sent from here by `confirm`; the move and pause dialogs get the same token and
 * idempotency keys and report back by themselves. Both ways end in `settle`, which updates the
 * list, words the notice, closes the dialog and moves focus.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useFirm } from '@/hooks/use_firm';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { PLAN_STATE_LABELS, type Plan, type PlanVisit } from '@/models/plan';
import { useRepository } from '@/repository_scope';
import { PlanCard } from '@/screens/account/plan_card';
import {
  type ChangeOutcome,
  MoveDialog,
  PauseDialog,
  parisDay,
  SkipOrStopDialog,
  skipOrStopOutcome,
} from '@/screens/account/plan_change_dialogs';
import { RequestNoticeRegion } from './request_detail_layout';

const SHOWN_VISITS = 8;

/**
 * The question whose dialog is open. `plan` and `visit` are the objects the card held at the tap,
 * so a reload meanwhile does not change what the dialog speaks of.
 */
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
  // A failed read leaves `plans` as it was: empty on the first load, the earlier cards on a reload
  // after a refusal. `shown` is checked after the wait, so that an answer arriving late sets no
  // state on a page that has gone.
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

  // Takes the outcome of all four changes. A success swaps the one plan with the same id and keeps
  // the order of the cards. Focus moves last, once the dialog has been told to close.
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
    // Move and pause never pass here, and ruling them out also narrows `asked.kind` to the two
    // values the calls below handle. `busy` stops a second press from sending the change twice.
    if (!asked || busy || asked.kind === 'move' || asked.kind === 'pause') return;
    // One key name per kind and visit, so skipping and stopping from the same visit stay two
    // separate actions.
    const action = `${asked.kind}:${asked.visit.id}`;
    setBusy(true);
    try {
      const changed =
        asked.kind === 'skip'
          ? await repository.skipPlanVisit(asked.plan.id, asked.visit.id, keyFor(action), token)
          : await repository.stopPlan(asked.plan.id, parisDay(asked.visit.start), keyFor(action), token);
      // Reached only when the call succeeded, and ahead of the `shown` check, so the key is closed
      // even if the page went away during the wait. After a failure it stays open for a repeat of
      // the same action.
      done(action);
      if (!shown.current) return;
      settle({
        plan: changed,
        text: skipOrStopOutcome(asked.kind, asked.visit),
      });
    } catch (failure) {
      if (shown.current) settle({ failure });
    }
  };

  if (plans.length === 0) return <>{fallback}</>;
  const phone = firm?.json.phone;
  // `??` keeps a cut-off of 0 hours as it is; 48 applies only while the firm is not loaded or
  // gives no value.
  const cutoff = firm?.json.service_area.change_cutoff_hours ?? 48;
  return (
    <View style={styles.plans} testID="tracked-plans">
      <RequestNoticeRegion notice={notice} nativeID={NOTICE_ID} testID="tracked-plans" space={0} />
      {plans.map((plan) => (
        <PlanCard
          key={plan.id}
          plan={plan}
          title="Passages réguliers"
          stateWords={plan.state === 'active' ? null : PLAN_STATE_LABELS[plan.state]}
          cutoffHours={cutoff}
          phone={phone}
          shown={SHOWN_VISITS}
          tracked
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

const styles = StyleSheet.create({
  plans: { gap: 10, marginTop: 18 },
});
