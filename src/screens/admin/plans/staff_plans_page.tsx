/*
 * Lists regular cleaning plans under two filters and lets staff end one after a confirmation. The
 * filters and the page count feed `load`, whose result `usePending` turns into the state that the
 * list, the worker chips and the "Afficher plus" button are drawn from. An effect watches the same
 * three values and decides between a full reload and a quiet refresh. Ending a plan goes from the
 * row to `ending`, which opens the dialog, then to `end`, which calls the repository, sets the
 * banner and reloads.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '@/hooks/error_text';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import { PLAN_STATE_LABELS, type Plan, type PlanState } from '@/models/plan';
import { dayLabel } from '@/models/visit';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';
import { ChoiceChips } from '@/widgets/choice_chips';
import { type ActionOutcome, OutcomeBanner } from '@/widgets/form_banner';
import { PendingView } from '@/widgets/pending_view';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

const TITLE = 'Passages réguliers';

/**
 * 'all' exists only on this screen: `load` turns it into an undefined state before it asks the
 * repository.
 */
type Shown = PlanState | 'all';

const STATES: readonly { value: Shown; label: string }[] = [
  { value: 'all', label: 'Tous' },
  { value: 'active', label: 'Actifs' },
  { value: 'paused', label: 'En pause' },
  { value: 'ended', label: 'Terminés' },
];

/**
 * Upper-cases the first character only and leaves the rest as it is; an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The next visit still to come, said as a day: "mardi 12 janvier". */
function nextVisitText(plan: Plan): string | null {
  // The first entry is taken as the soonest. Nothing is sorted here, so the order of `nextVisits`
  // matters.
  const next = plan.nextVisits[0];
  if (!next) return null;
  // The en-CA format writes a date as year-month-day, and the time zone makes it the day in Paris
  // whatever the device is set to. A start of 2026-01-12T23:30:00Z is 00:30 the next morning
  // there, so it gives 2026-01-13.
  return dayLabel(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(next.start)),
  );
}

/**
 * Staff: every regular cleaning, by state and by worker, each opening its request; a plan ended from
 * here. Opened from the planning screen.
 */
export function StaffPlansPage() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const headingId = useId();
  usePageFocus(TITLE, headingId);
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  const [shown, setShown] = useState<Shown>('all');
  // Null means the whole team. The chips need a value of their own for that choice and use 0,
  // converted both ways where they are drawn.
  const [workerId, setWorkerId] = useState<number | null>(null);
  // How many pages are on screen together, counted from the first, not the number of a single
  // page.
  const [pages, setPages] = useState(1);
  // The plan being confirmed; the dialog is open exactly while this is set.
  const [ending, setEnding] = useState<Plan | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<ActionOutcome | null>(null);
  // The callback changes with the filters and the page count, so a reload after one of them
  // changes reads with the new values.
  const load = useCallback(async () => {
    // The session has to be back before the requests below go out, for instance when this screen
    // is the first one opened.
    if (repository.currentUser === null) await repository.restoreSession();
    const filter = { state: shown === 'all' ? undefined : shown, workerId: workerId ?? undefined };
    // Every page from 1 to `pages` is read again, side by side with the workers. Promise.all keeps
    // the order of the calls, so the plans join up in page order, and one failed call fails the
    // whole load.
    const [workers, ...read] = await Promise.all([
      repository.fetchPlanningWorkers(),
      ...Array.from({ length: pages }, (_, i) => repository.fetchPlans({ ...filter, page: i + 1 })),
    ]);
    // The last page read tells how many there are: with 2 pages shown and a `lastPage` of 3 the
    // button stays, with 2 it goes.
    return { workers, plans: read.flatMap((page) => page.plans), more: (read.at(-1)?.lastPage ?? 1) > pages };
  }, [repository, shown, workerId, pages]);
  const { state, reload, refresh } = usePending(load);
  // A new filter is a new question; more pages keep the list on screen while they come.
  const asked = useRef({ shown, workerId, pages });
  // On the first run the ref already holds the current values, so neither branch is taken and the
  // first load is left to `usePending`.
  useEffect(() => {
    const before = asked.current;
    // Stored before the comparison, so the next run compares with this one whichever branch is
    // taken.
    asked.current = { shown, workerId, pages };
    // Choosing a filter also sets the pages back to 1. Both changes arrive in one render, and
    // testing the filter first makes that a single reload rather than a refresh.
    if (before.shown !== shown || before.workerId !== workerId) reload();
    else if (before.pages !== pages) refresh().catch(() => {});
  }, [shown, workerId, pages, reload, refresh]);

  // Runs from the dialog's confirm button. Success and failure both end with the dialog closed and
  // a message in the banner.
  const end = async (plan: Plan) => {
    // Ignores a second press while the first request is still running.
    if (busy) return;
    setBusy(true);
    setOutcome(null);
    // One name per plan, so a retry for the same plan asks for its key under the same name.
    const action = `end-${plan.id}`;
    try {
      await repository.endPlan(plan.id, keyFor(action));
      // Reached only when the call succeeded. After a failure the key is not marked as done, which
      // lets a retry be recognised as the same action.
      done(action);
      if (mounted.current) {
        setOutcome({ ok: true, message: `Les passages de ${plan.clientName} sont terminés.` });
      }
      // The list is read again instead of being edited in place, so the state, the next visit and
      // the active filter all follow the repository's answer.
      reload();
    } catch (failure) {
      if (mounted.current) setOutcome({ ok: false, message: errorText(failure) });
    } finally {
      // The request may finish after the screen has been left, hence the check before touching
      // state. Closing the dialog here also uncovers the banner behind it.
      if (mounted.current) {
        setBusy(false);
        setEnding(null);
      }
    }
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <VlAppBar
        title={TITLE}
        onBack={() =>
          navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell', { tab: 'planning' })
        }
      />
      <ScrollView
        contentContainerStyle={[styles.page, { paddingBottom: 24 + insets.bottom }]}
        testID="staff-plans"
      >
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          {TITLE}
        </VlText>
        <ChoiceChips
          label="État"
          choices={STATES.map((choice) => ({ ...choice, testID: `staff-plans-state-${choice.value}` }))}
          selected={shown}
          onChoose={(value) => {
            setShown(value);
            // A page count reached under the old filter would make the new one fetch that many
            // pages at once.
            setPages(1);
          }}
          testID="staff-plans-state"
        />
        {state.status === 'done' && state.value.workers.length > 0 ? (
          <ChoiceChips
            label="Intervenant"
            choices={[
              { value: 0, label: "Toute l'équipe", testID: 'staff-plans-worker-all' },
              ...state.value.workers.map((worker) => ({
                value: worker.id,
                label: worker.name,
                testID: `staff-plans-worker-${worker.id}`,
              })),
            ]}
            selected={workerId ?? 0}
            onChoose={(value) => {
              // Turns the chip value 0 back into "no worker filter"; `load` then passes undefined.
              setWorkerId(value === 0 ? null : value);
              setPages(1);
            }}
            testID="staff-plans-worker"
          />
        ) : null}
        <OutcomeBanner outcome={outcome} testID="staff-plans-outcome" />
        <PendingView state={state} onRetry={reload} testID="staff-plans-error" />
        {state.status === 'done' && state.value.plans.length === 0 ? (
          <VlText variant="bodyMedium" style={styles.muted} testID="staff-plans-empty">
            Aucun passage régulier ne correspond.
          </VlText>
        ) : null}
        {state.status === 'done' ? (
          <View role="list" style={styles.list}>
            {state.value.plans.map((plan) => (
              <View key={plan.id} role="listitem">
                <_PlanRow
                  plan={plan}
                  onOpen={() => navigation.push('StaffRequest', { id: plan.requestId })}
                  onEnd={() => setEnding(plan)}
                />
              </View>
            ))}
          </View>
        ) : null}
        {state.status === 'done' && state.value.more ? (
          <OutlinedButton
            label="Afficher plus"
            onPress={() => setPages((count) => count + 1)}
            testID="staff-plans-more"
          />
        ) : null}
      </ScrollView>
      {ending ? (
        <VlDialog
          title="Mettre fin à ces passages ?"
          onDismiss={() => setEnding(null)}
          testID="end-plan-dialog"
          actions={
            <View style={styles.actions}>
              <FilledButton
                label="Mettre fin aux passages"
                onPress={() => void end(ending)}
                busy={busy}
                testID="end-plan-confirm"
              />
              <TextLinkButton label="Retour" onPress={() => setEnding(null)} testID="end-plan-back" />
            </View>
          }
        >
          <VlText variant="bodyMedium">
            {`Les passages à venir de ${ending.clientName} (${ending.serviceName}) seront annulés et le client prévenu par e-mail.`}
          </VlText>
        </VlDialog>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The button to end the plan sits beside the pressable area, not inside it, so pressing it does
 * not also open the request. An ended plan shows neither that button nor a next visit.
 */
function _PlanRow({ plan, onOpen, onEnd }: { plan: Plan; onOpen: () => void; onEnd: () => void }) {
  const next = nextVisitText(plan);
  // Carries its own separator, so a plan without a reference leaves no dangling dot after the
  // service name.
  const reference = plan.reference ? ` · ${plan.reference}` : '';
  return (
    <VlCard style={styles.card} testID={`staff-plan-${plan.id}`}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="link"
        accessibilityHint="Ouvre la demande"
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.open,
          (pressed || hovered) && styles.pressed,
        ]}
        testID={`staff-plan-${plan.id}-open`}
      >
        <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
          {plan.clientName}
        </VlText>
        <VlText variant="bodySmall" style={styles.muted}>
          {`${plan.serviceName}${reference}`}
        </VlText>
        <VlText variant="bodyMedium">{capitalised(plan.summary)}</VlText>
        <VlText variant="labelLarge" style={styles.state} testID={`staff-plan-${plan.id}-state`}>
          {PLAN_STATE_LABELS[plan.state]}
        </VlText>
        {plan.state !== 'ended' ? (
          <VlText variant="bodySmall" style={styles.muted}>
            {next ? `Prochain passage : ${next}` : 'Aucun passage prévu pour l’instant.'}
          </VlText>
        ) : null}
      </Pressable>
      {plan.state !== 'ended' ? (
        <TextLinkButton
          label="Mettre fin"
          accessibilityLabel={`Mettre fin aux passages de ${plan.clientName}`}
          onPress={onEnd}
          testID={`staff-plan-${plan.id}-end`}
        />
      ) : null}
    </VlCard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { paddingHorizontal: 20, paddingTop: 12, gap: 14 },
  list: { gap: 10 },
  card: { padding: 12, gap: 4 },
  open: { borderRadius: 8, padding: 4, gap: 2 },
  pressed: { backgroundColor: argb(colors.chip) },
  muted: { color: argb(colors.muted) },
  state: { color: argb(colors.primary) },
  actions: { gap: 10 },
});
