/*
 * Shows the planned visits for a week at a desk or a single day on a phone, optionally for one
 * worker. A single chosen day and the layout determine the period, and any change of period or
 * worker asks the repository again. Workers and visits load separately, but the grid or list
 * appears only when both are done, and a failure of either shows one error block that retries
 * both. Live changes refresh the visits without touching the chosen period.
 */
import { parisDayText } from '@common/paris_time';
import { useEffect, useId, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDeskLayout } from '@/hooks/use_desk_layout';
import { useLiveChanges } from '@/hooks/use_live_changes';
import { usePageFocus } from '@/hooks/use_page_focus';
import { usePending } from '@/hooks/use_pending';
import { addDay, dayLabel, mondayOf, type VisitWorker } from '@/models/visit';
import { useAppNavigation } from '@/navigation';
import { useRepository } from '@/repository_scope';
import { ChoiceChips } from '@/widgets/choice_chips';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { MessageBlock } from '@/widgets/message_block';
import { TextLinkButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';
import { DayList } from './day_list';
import { WeekGrid } from './week_grid';

/**
 * Staff: who goes where. At a desk the week in a grid by worker; on a phone the visits of one day. Each
 * visit opens its request, where it is moved, reassigned or cancelled. A staff tab.
 */
export function PlanningScreen() {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const headingId = useId();
  usePageFocus('Planning', headingId);
  const desk = useDeskLayout();
  const [day, setDay] = useState(() => parisDayText(new Date()));
  // Null means the whole team. The chips need a number, so they use 0 for it and the value is
  // translated back when chosen.
  const [workerId, setWorkerId] = useState<number | null>(null);
  // The range includes both ends: at a desk a Wednesday gives its Monday up to Monday + 6, the
  // Sunday; on a phone both ends are the day itself. Switching layout changes the range and so
  // triggers a new load.
  const from = desk ? mondayOf(day) : day;
  const to = desk ? addDay(from, 6) : day;

  const workers = usePending(async () => {
    // Both loads restore the session themselves, because they run independently and neither can
    // count on the other having done it first.
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchPlanningWorkers();
  });
  const visits = usePending(async () => {
    if (repository.currentUser === null) await repository.restoreSession();
    return repository.fetchPlanning(from, to, workerId ?? undefined);
  });
  // A new period or worker is a new question; the first one is asked as the screen mounts.
  const asked = useRef(`${from}|${to}|${workerId}`);
  // Taken out on its own so that the effect depends on the function and not on the whole visits
  // object.
  const { reload } = visits;
  useEffect(() => {
    const question = `${from}|${to}|${workerId}`;
    // On mount the question equals the one recorded in the ref, so the effect doesn't repeat the
    // load that usePending already makes. Later it also stops a rerun caused only by a new reload
    // function.
    if (question === asked.current) return;
    // Recorded before the reload, so the same question is not asked twice if the effect runs
    // again.
    asked.current = question;
    reload();
  }, [from, to, workerId, reload]);
  useLiveChanges(() => {
    // A failed background refresh is dropped on purpose here: staff didn't ask for it, and the
    // catch keeps it from becoming an unhandled rejection.
    visits.refresh().catch(() => {});
  });

  // Moves the chosen day, not the start of the week: a Wednesday plus 7 is the next Wednesday, so
  // the weekday survives a change to the phone layout.
  const step = desk ? 7 : 1;
  const periodTitle = desk ? `Semaine du ${dayLabel(from)}` : _capital(dayLabel(day));
  // The workers passed to the grid follow the same filter as the visits: one worker when one is
  // chosen, otherwise all of them. Empty until the workers have loaded.
  const shownWorkers: readonly VisitWorker[] =
    workers.state.status === 'done'
      ? workers.state.value.filter((worker) => workerId === null || worker.id === workerId)
      : [];

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content} testID="planning-page">
        <VlText variant="displayMedium" accessibilityRole="header" nativeID={headingId}>
          Planning
        </VlText>
        <VlText
          variant="titleMedium"
          accessibilityRole="header"
          {...webAria({ 'aria-level': 2 })}
          testID="planning-period"
        >
          {periodTitle}
        </VlText>
        <View style={styles.link}>
          <TextLinkButton
            label="Passages réguliers"
            onPress={() => navigation.push('StaffPlans')}
            testID="planning-plans"
          />
        </View>
        <View style={styles.period}>
          <TextLinkButton
            label={desk ? 'Semaine précédente' : 'Jour précédent'}
            onPress={() => setDay(addDay(day, -step))}
            testID="planning-previous"
          />
          <TextLinkButton
            label="Aujourd'hui"
            onPress={() => setDay(parisDayText(new Date()))}
            testID="planning-today"
          />
          <TextLinkButton
            label={desk ? 'Semaine suivante' : 'Jour suivant'}
            onPress={() => setDay(addDay(day, step))}
            testID="planning-next"
          />
        </View>
        {workers.state.status === 'done' ? (
          <ChoiceChips
            label="Intervenant"
            choices={[
              { value: 0, label: "Toute l'équipe", testID: 'planning-worker-all' },
              ...workers.state.value.map((worker) => ({
                value: worker.id,
                label: worker.name,
                testID: `planning-worker-${worker.id}`,
              })),
            ]}
            selected={workerId ?? 0}
            onChoose={(value) => setWorkerId(value === 0 ? null : value)}
            testID="planning-workers"
          />
        ) : null}
        {visits.state.status === 'pending' || workers.state.status === 'pending' ? (
          <LoadingIndicator />
        ) : null}
        {visits.state.status === 'failed' || workers.state.status === 'failed' ? (
          <MessageBlock
            icon="cloud_off_outlined"
            title="Chargement impossible"
            message={
              visits.state.status === 'failed'
                ? visits.state.message
                : workers.state.status === 'failed'
                  ? workers.state.message
                  : ''
            }
            onRetry={() => {
              // Both are asked again whichever one failed, since the page needs the two before it
              // can show any visit.
              workers.reload();
              visits.reload();
            }}
            testID="planning-error"
          />
        ) : null}
        {visits.state.status === 'done' && workers.state.status === 'done' ? (
          desk ? (
            <WeekGrid
              monday={from}
              workers={shownWorkers}
              visits={visits.state.value}
              unassigned={workerId === null}
              onOpen={(visit) => navigation.push('StaffRequest', { id: visit.requestId })}
            />
          ) : (
            <DayList
              visits={visits.state.value}
              onOpen={(visit) => navigation.push('StaffRequest', { id: visit.requestId })}
            />
          )
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Raises only the first letter and leaves the rest alone; an empty text stays empty, as charAt(0)
 * then gives an empty string.
 */
const _capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 32, gap: 14 },
  link: { alignSelf: 'flex-start' },
  period: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
});
