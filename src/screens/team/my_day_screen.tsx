/*
 * Shows the signed-in member today's and tomorrow's visits and lets them start and finish each
 * one. `_load` works out two Paris dates and asks for both days in one call; the dates and the
 * visits are kept together, and the list is split by day each time it is drawn. A card runs its
 * own calls to the repository and hands the visit it gets back up to the screen, which swaps it
 * into the loaded day without fetching again. Failures go up as text to the one snackbar.
 */
import { frenchHour, parisDayText } from '@common/paris_time';
import { VISIT_REPORT_MAX } from '@common/visits';
import { useId, useState } from 'react';
import { Linking, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { VellamorRepository } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { focusOutcome } from '@/hooks/focus_outcome';
import { useMounted } from '@/hooks/use_mounted';
import { usePending } from '@/hooks/use_pending';
import type { AuthUser } from '@/models/auth_user';
import type { WorkerVisit } from '@/models/worker_visit';
import { useRepository } from '@/repository_scope';
import { MemberHeader } from '@/screens/account/member_header';
import { argb, colors } from '@/theme/colors';
import { PendingView } from '@/widgets/pending_view';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { useSnackbar } from '@/widgets/vl_snackbar';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { webAria } from '@/widgets/web_aria';

const TITLE = 'Ma journée';

/**
 * Both dates are `YYYY-MM-DD` texts. They travel with the visits so that the titles and the
 * filters use the very days that were asked for: a screen left open past midnight still matches
 * its list until the next load.
 */
type Day = { today: string; tomorrow: string; visits: readonly WorkerVisit[] };

/** Today's and tomorrow's visits of the signed-in member, asked for by their Paris days. */
async function _load(repository: VellamorRepository): Promise<Day> {
  const today = parisDayText(new Date());
  const [year, month, day] = today.split('-').map(Number);
  // `Date.UTC` takes months from 0 and carries days over the end of a month: `2027-01-31` becomes
  // `Date.UTC(2027, 0, 32)`, which reads back as `2027-02-01`. Building and reading the date in
  // UTC keeps the device's time zone and the clock changes out of it.
  const tomorrow = new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
  return { today, tomorrow, visits: await repository.fetchMyVisits(today, tomorrow) };
}

/** "mardi 12 janvier", for a Paris day. */
const dayTitle = (day: string) =>
  new Date(`${day}T12:00:00Z`).toLocaleDateString('fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });

/**
 * A member who goes out to clients (a worker) sees their day instead of the dashboard: today's visits in
 * order with what each needs (where, how to get in, whom to call), the start and the end of each with a
 * short report, then tomorrow's.
 */
export function MyDayScreen({
  user,
  onSignOut,
  onSignOutEverywhere,
}: {
  user: AuthUser;
  onSignOut: () => Promise<void> | void;
  onSignOutEverywhere: () => Promise<void> | void;
}) {
  const repository = useRepository();
  const { state, reload, update } = usePending(() => _load(repository));
  const { show, snackbar } = useSnackbar();
  // Replaces by id and keeps the order; an id that is not in the day changes nothing. Since the
  // day filters run again on the new list, a visit whose start came back changed would move to the
  // other day or drop out.
  const changed = (visit: WorkerVisit) =>
    update((day) => ({ ...day, visits: day.visits.map((one) => (one.id === visit.id ? visit : one)) }));

  // An empty day draws a sentence whose test id takes a suffix, such as `my-day-today-empty`,
  // instead of a list with no items. Keying by visit id keeps a half-typed report with its card
  // when another visit is swapped in.
  const listed = (visits: readonly WorkerVisit[], empty: string, testID: string) =>
    visits.length === 0 ? (
      <VlText variant="bodyMedium" style={styles.empty} testID={`${testID}-empty`}>
        {empty}
      </VlText>
    ) : (
      <View role="list" style={styles.list} testID={testID}>
        {visits.map((visit) => (
          <View role="listitem" key={visit.id}>
            <VisitCard visit={visit} onChanged={changed} onFailed={(text) => show(text, { error: true })} />
          </View>
        ))}
      </View>
    );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="my-day">
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        testID="my-day-page"
      >
        {/* In the scrolling part: on a short window the header goes up with the list. */}
        <MemberHeader
          title={TITLE}
          user={user}
          onRefresh={reload}
          onSignOut={onSignOut}
          onSignOutEverywhere={onSignOutEverywhere}
          testID="my-day"
        />
        <PendingView
          state={state}
          onRetry={reload}
          testID="my-day-error"
          fill={false}
          loadingStyle={styles.loading}
        />
        {state.status === 'done' ? (
          <>
            <_DayTitle text={`Aujourd'hui, ${dayTitle(state.value.today)}`} />
            {listed(
              state.value.visits.filter((visit) => parisDayText(visit.start) === state.value.today),
              "Aucune intervention aujourd'hui.",
              'my-day-today',
            )}
            <_DayTitle text={`Demain, ${dayTitle(state.value.tomorrow)}`} />
            {listed(
              state.value.visits.filter((visit) => parisDayText(visit.start) === state.value.tomorrow),
              'Aucune intervention demain.',
              'my-day-tomorrow',
            )}
          </>
        ) : null}
      </ScrollView>
      {snackbar}
    </SafeAreaView>
  );
}

function _DayTitle({ text }: { text: string }) {
  return (
    <VlText
      variant="headlineSmall"
      style={styles.dayTitle}
      accessibilityRole="header"
      {...webAria({ 'aria-level': 2 })}
    >
      {text}
    </VlText>
  );
}

/**
 * Which button shows depends on `visit.state` alone: `planned` offers the start, `in_progress` the
 * report field and the finish, any other state neither. The card never moves itself to the next
 * step; that happens when `onChanged` leads to a new `visit` prop.
 */
function VisitCard({
  visit,
  onChanged,
  onFailed,
}: {
  visit: WorkerVisit;
  onChanged: (visit: WorkerVisit) => void;
  onFailed: (message: string) => void;
}) {
  const repository = useRepository();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Typed text lives here until the visit is finished. It is not filled from `visit.report`, and a
  // failed finish leaves it in place, so the member can press again without retyping.
  const [report, setReport] = useState('');
  const stateId = useId();
  const actionsId = useId();

  // Runs the start or the finish, given as a function so that nothing is sent when the card is
  // already busy. One flag covers both, and it belongs to this card, so other visits can still be
  // acted on meanwhile.
  const _act = async (action: () => Promise<WorkerVisit>) => {
    if (busy) return;
    setBusy(true);
    try {
      const done = await action();
      // The card may have gone during the call. The answer is then not passed up, and the visit's
      // new state shows at the next load.
      if (!mounted.current) return;
      onChanged(done);
      // The button pressed gives way to the next step: the line saying where the visit stands is read first.
      focusOutcome(stateId);
    } catch (failure) {
      if (!mounted.current) return;
      onFailed(errorText(failure));
      focusOutcome(actionsId, { control: true });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const stateLine =
    visit.state === 'in_progress' && visit.startedAt
      ? `Commencée à ${frenchHour(visit.startedAt)}`
      : visit.state === 'done' && visit.finishedAt
        ? `Terminée à ${frenchHour(visit.finishedAt)}`
        : visit.stateLabel;
  // The route link sits inside the address block, so a `mapUrl` without an address is not offered.
  // The `?? ''` in the press handlers serves the type checker, since those buttons are drawn when
  // the URL is there. The report is trimmed as it is sent, so one made of spaces goes out as an
  // empty text.
  return (
    <VlCard style={styles.card} testID={`my-visit-${visit.id}`}>
      <VlText variant="titleMedium" style={styles.when}>
        {visit.when}
      </VlText>
      <VlText variant="titleSmall">{visit.serviceName}</VlText>
      <VlText
        variant="bodySmall"
        style={styles.muted}
        nativeID={stateId}
        testID={`my-visit-${visit.id}-state`}
      >
        {visit.reference ? `${visit.reference} · ${stateLine}` : stateLine}
      </VlText>
      {visit.address ? (
        <View style={styles.line}>
          <VlText variant="bodyMedium" style={styles.grow}>
            {visit.address}
          </VlText>
          {visit.mapUrl ? (
            <TextLinkButton
              label="Itinéraire"
              accessibilityLabel={`Itinéraire vers ${visit.address}`}
              onPress={() => void Linking.openURL(visit.mapUrl ?? '')}
              testID={`my-visit-${visit.id}-map`}
            />
          ) : null}
        </View>
      ) : null}
      {visit.notes ? (
        <VlText variant="bodyMedium" testID={`my-visit-${visit.id}-notes`}>
          {`Accès : ${visit.notes}`}
        </VlText>
      ) : null}
      <View style={styles.line}>
        <VlText variant="bodyMedium" style={styles.grow}>
          {`Client : ${visit.clientName}`}
        </VlText>
        {visit.telUrl ? (
          <OutlinedButton
            label="Appeler"
            accessibilityLabel={`Appeler ${visit.clientName} au ${visit.phone}`}
            onPress={() => void Linking.openURL(visit.telUrl ?? '')}
            testID={`my-visit-${visit.id}-call`}
          />
        ) : null}
      </View>
      {visit.state === 'done' && visit.report ? (
        <VlText variant="bodySmall">{`Compte rendu : ${visit.report}`}</VlText>
      ) : null}
      <View nativeID={actionsId} style={styles.actions}>
        {visit.state === 'planned' ? (
          <FilledButton
            label="Commencer"
            accessibilityLabel={`Commencer : ${visit.serviceName}, ${visit.when}`}
            onPress={() => void _act(() => repository.startMyVisit(visit.id))}
            busy={busy}
            testID={`my-visit-${visit.id}-start`}
          />
        ) : null}
        {visit.state === 'in_progress' ? (
          <>
            <VlTextField
              label="Compte rendu (facultatif)"
              value={report}
              onChangeText={setReport}
              multiline
              maxLength={VISIT_REPORT_MAX}
              testID={`my-visit-${visit.id}-report`}
            />
            <FilledButton
              label="Terminer"
              accessibilityLabel={`Terminer : ${visit.serviceName}, ${visit.when}`}
              onPress={() => void _act(() => repository.finishMyVisit(visit.id, report.trim()))}
              busy={busy}
              testID={`my-visit-${visit.id}-finish`}
            />
          </>
        ) : null}
      </View>
    </VlCard>
  );
}

/**
 * `grow` and `line` decide when a button wraps. On a 360-wide window, the list's 20 and the card's
 * 16 on each side leave 288; less the gap of 8 and the basis of 160, a button up to 120 wide stays
 * beside the text, and a wider one drops below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { paddingBottom: 28 },
  loading: { marginTop: 32 },
  dayTitle: { marginTop: 22, paddingHorizontal: 20 },
  list: { paddingHorizontal: 20, marginTop: 12, gap: 12 },
  empty: { paddingHorizontal: 20, marginTop: 10, color: argb(colors.muted) },
  card: { padding: 16, gap: 6 },
  when: { color: argb(colors.primary) },
  muted: { color: argb(colors.muted) },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  actions: { gap: 10, marginTop: 6 },
});
