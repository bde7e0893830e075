/*
 * Holds the form for one visit's day, hour, length and workers, and sends it as a plan. Free
 * windows and the team are loaded separately; picking a window fills the fields, while typing a
 * day or hour drops the picked window. Sending validates the fields first, then either calls
 * onDone or sorts the error into a clash, field messages or a general failure. A clash keeps the
 * form as it is and offers the same send with force set. The day is shown as JJ/MM/AAAA but
 * travels as an ISO day, with two small converters between them.
 */
import { parisWallClock } from '@common/paris_time';
import { VISIT_MINUTES } from '@common/visits';
import { useId, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import type { VisitPlan } from '@/data/vellamor_repository';
import { errorText } from '@/hooks/error_text';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { useMounted } from '@/hooks/use_mounted';
import { usePending } from '@/hooks/use_pending';
import { type FreeWindow, shortDayLabel, type Visit, type VisitWorker, windowText } from '@/models/visit';
import { useRepository } from '@/repository_scope';
import { readVisitTime } from '@/screens/admin/visit_dialog';
import { textStyle } from '@/theme/app_theme';
import { argb, colors, textColor } from '@/theme/colors';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { webAria } from '@/widgets/web_aria';

/** How many days of free windows are offered. */
const SUGGESTED_DAYS = 5;
/**
 * Accepts one or two digits for day and month but requires four for the year, so "1/3/2027" passes
 * and "1/3/27" does not. It checks the shape only; the calendar check follows in readTypedDay.
 */
const DAY_TYPED = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/** "22/12/2026" → "2026-12-22"; null when it is not a day of the calendar. */
export function readTypedDay(text: string): string | null {
  const m = DAY_TYPED.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC takes months from 0 and rolls impossible days forward instead of failing: 31/02/2026
  // becomes 3 March 2026.
  const probe = new Date(Date.UTC(year, month - 1, day));
  // A day that rolled over no longer matches what was typed. For 31/02/2026 the probe has month
  // index 2 against the expected 1, so the result is null.
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  // The probe was built in UTC and toISOString writes UTC, so the day cannot shift with the
  // device's time zone. It also pads: "1/3/2027" gives "2027-03-01".
  return probe.toISOString().slice(0, 10);
}

/**
 * The way back from readTypedDay: "2026-12-22" becomes "22/12/2026". It cuts by position, so it
 * needs a full ISO day with padded month and day.
 */
const typedDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * One message per form field; a missing or undefined entry means the field has no error. The local
 * checks and the server's field errors both fill this shape.
 */
type Problems = { day?: string; time?: string; duration?: string; workers?: string };

/**
 * Plans a request's visit, or moves and reassigns one: the free windows are offered with the workers
 * free then; a clash the server names is shown by the fields, with the choice to plan anyway.
 */
export function VisitPlanner({
  requestId,
  visit,
  onDone,
  onClose,
}: {
  requestId: number;
  /** The visit being moved; none plans a new one. */
  visit?: Visit;
  /**
   * Called after a successful save, with a ready French sentence for the caller to display. The
   * planner does not close itself; the caller has to remove it.
   */
  onDone: (visit: Visit, said: string) => void;
  onClose: () => void;
}) {
  const repository = useRepository();
  const mounted = useMounted();
  const { keyFor, done } = useIdempotencyKeys();
  const clashId = useId();
  // For a move, the visit's own length and id go along; for a new visit both are undefined, and
  // the reply's durationMinutes supplies the length shown in the form.
  const free = usePending(() =>
    repository.fetchFreeWindows(requestId, {
      durationMinutes: visit?.durationMinutes,
      movingVisit: visit?.id,
    }),
  );
  const workers = usePending(() => repository.fetchPlanningWorkers());
  // The hour field works in Paris time whatever the device's zone. A start of 2026-12-22T08:00:00Z
  // fills it with 09:00, Paris being one hour ahead of UTC in winter.
  const startWall = visit ? parisWallClock(visit.start) : null;
  // The initial values are read from the visit at mount only. Passing another visit to a mounted
  // planner would keep the old fields, so each visit needs its own instance.
  const [day, setDay] = useState(() => (visit ? typedDay(visit.day) : ''));
  const [time, setTime] = useState(() =>
    startWall
      ? `${String(startWall.hour).padStart(2, '0')}:${String(startWall.minute).padStart(2, '0')}`
      : '',
  );
  // Null means the user has not touched the length, so the service's length may still fill it in
  // once loaded. An empty string is a real entry: the field was cleared.
  const [duration, setDuration] = useState<string | null>(() =>
    visit ? String(visit.durationMinutes) : null,
  );
  // Worker ids in the order they were chosen; they are sent as workerIds in that order.
  const [chosen, setChosen] = useState<readonly number[]>(() => visit?.workers.map((one) => one.id) ?? []);
  // The picked free window with its day, or null once the day or hour is typed by hand. The name
  // hides the global window inside this component.
  const [window, setWindow] = useState<(FreeWindow & { date: string }) | null>(null);
  const [problems, setProblems] = useState<Problems>({});
  // Kept apart from failure because a clash can be overridden: its text comes with the button that
  // sends the plan again with force.
  const [clash, setClash] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Uses ?? and not ||, so a cleared field stays empty instead of jumping back to the service's
  // length. Until the free windows have loaded, an untouched length shows as empty.
  const durationText =
    duration ?? (free.state.status === 'done' ? String(free.state.value.durationMinutes) : '');
  const freeIds = new Set(window?.workers.map((one) => one.id) ?? []);

  // Fills the form from a free window and drops earlier errors, since day and hour have just
  // changed. The length is left alone. Setting the day and time here does not go through the text
  // fields' handlers, which would clear the window again.
  const _pick = (date: string, picked: FreeWindow) => {
    setWindow({ ...picked, date });
    setDay(typedDay(date));
    setTime(picked.start);
    setClash(null);
    setProblems({});
    // The free workers are offered; one already chosen and still free stays chosen.
    setChosen((current) => {
      // With 4 and 7 chosen and only 7 free, 7 stays. With only 4 chosen, nobody is left and the
      // next line takes the first free worker.
      const still = current.filter((id) => picked.workers.some((one) => one.id === id));
      // A window without workers gives an empty choice, which the send then refuses.
      return still.length > 0 ? still : picked.workers.slice(0, 1).map((one) => one.id);
    });
  };

  const _toggle = (worker: VisitWorker) => {
    // A clash belongs to the plan that was refused. Left in place after a change of workers, its
    // button would force a plan the server has not yet judged; the text fields clear it for the
    // same reason.
    setClash(null);
    setProblems((current) => ({ ...current, workers: undefined }));
    // Computed from the current list, so quick successive presses each count. An added worker goes
    // to the end.
    setChosen((current) =>
      current.includes(worker.id) ? current.filter((id) => id !== worker.id) : [...current, worker.id],
    );
  };

  // Reads the fields as they are now and validates them again, even for a forced send: force
  // overrides a clash, not a missing day or worker. Errors end up in state, so callers can ignore
  // the promise.
  const _send = async (force: boolean) => {
    const isoDay = readTypedDay(day);
    const hhmm = readVisitTime(time);
    // The pattern stops what Number would accept: an empty field would become 0 and "1e2" would
    // become 100. Both give NaN here, and NaN fails both range comparisons below, so the field
    // gets its message.
    const minutes = /^\d{1,3}$/.test(durationText.trim()) ? Number(durationText) : Number.NaN;
    // The fields are checked together, so one press reports everything that is missing instead of
    // one problem at a time.
    const found: Problems = {
      day: isoDay ? undefined : 'Indiquez le jour au format JJ/MM/AAAA, par exemple 22/12/2026.',
      time: hhmm ? undefined : 'Indiquez une heure au format HH:MM, par exemple 09:30.',
      duration:
        minutes >= VISIT_MINUTES.min && minutes <= VISIT_MINUTES.max
          ? undefined
          : `Indiquez une durée entre ${VISIT_MINUTES.min} et ${VISIT_MINUTES.max} minutes.`,
      workers: chosen.length > 0 ? undefined : 'Choisissez au moins un intervenant.',
    };
    // Set even when nothing is wrong, which removes the messages of the previous attempt.
    setProblems(found);
    setFailure(null);
    // The first two tests narrow the day and time to strings for TypeScript; the scan of found
    // catches a length out of range and an empty choice of workers.
    if (!isoDay || !hhmm || Number.isNaN(minutes) || Object.values(found).some(Boolean)) return;
    // The start is a wall-clock time without offset, such as "2026-12-22T09:30", matching the
    // Paris hour shown in the field. Whoever receives it has to interpret it in that zone.
    const plan: VisitPlan = {
      start: `${isoDay}T${hhmm}`,
      durationMinutes: minutes,
      workerIds: chosen,
      force,
    };
    // The whole plan is part of the write's name, force included, so a forced resend is a
    // different write from the one refused. The explicit null keeps the visit entry in the JSON,
    // where undefined would be dropped.
    const write = JSON.stringify({ visit: visit?.id ?? null, requestId, plan });
    setBusy(true);
    try {
      const saved = visit
        ? await repository.changeVisit(visit.id, plan, keyFor(write))
        : await repository.planVisit(requestId, plan, keyFor(write));
      done(write);
      // If the panel was closed or left during the request, onDone is not called; the write itself
      // has still gone through.
      if (!mounted.current) return;
      onDone(saved, visit ? 'Visite modifiée.' : 'Visite planifiée.');
    } catch (error) {
      done(write);
      if (!mounted.current) return;
      // Recognised by its code, not by the HTTP status. The server's sentence is shown word for
      // word.
      if (error instanceof RepositoryException && error.code === 'visit_clash') {
        setClash(error.message);
      } else if (error instanceof RepositoryException && Object.keys(error.fieldErrors).length > 0) {
        // Takes the first message of a server field, or undefined when that field has none. An
        // error on start appears under the day, as the form splits start into two fields.
        const first = (field: string) => error.fieldErrors[field]?.[0];
        setProblems({
          day: first('start'),
          duration: first('duration_minutes'),
          workers: first('worker_ids'),
        });
        // Shown besides the field messages, so an error on a field this form does not display is
        // still seen.
        setFailure(errorText(error));
      } else {
        setFailure(errorText(error));
      }
    } finally {
      // Runs after the early returns in try and catch too, so the buttons are released after
      // success and failure alike, unless the planner is gone.
      if (mounted.current) setBusy(false);
    }
  };

  // Empty while loading or failed, so the "Aucun créneau" text also checks the status before it
  // speaks.
  const suggested = free.state.status === 'done' ? free.state.value.days.slice(0, SUGGESTED_DAYS) : [];

  return (
    <View style={styles.panel} testID="visit-planner">
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 3 })}>
        {visit ? 'Déplacer ou réaffecter la visite' : 'Planifier une visite'}
      </VlText>

      <VlText variant="labelLarge">Créneaux libres</VlText>
      {free.state.status === 'pending' ? <LoadingIndicator /> : null}
      {free.state.status === 'failed' ? <VlText variant="bodySmall">{free.state.message}</VlText> : null}
      {free.state.status === 'done' && suggested.length === 0 ? (
        <VlText variant="bodySmall">Aucun créneau libre dans les deux semaines qui viennent.</VlText>
      ) : null}
      {suggested.map((free_day) => (
        <View key={free_day.date} style={styles.suggestedDay}>
          <VlText variant="bodySmall" style={styles.dayName}>
            {shortDayLabel(free_day.date)}
          </VlText>
          <View style={styles.chips}>
            {free_day.windows.map((free_window) => {
              // Day and start are compared together, because two days can each have a window
              // starting at 08:00. Start also serves as the key, so it must be unique within a
              // day.
              const selected = window?.date === free_day.date && window.start === free_window.start;
              // Chooses between singular and plural: 1 gives "1 libre", 2 gives "2 libres".
              const count = free_window.workers.length;
              return (
                <Pressable
                  key={free_window.start}
                  onPress={() => _pick(free_day.date, free_window)}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  accessibilityLabel={`${shortDayLabel(free_day.date)}, ${windowText(free_window.start, free_window.end)}, ${count} ${count > 1 ? 'intervenants libres' : 'intervenant libre'}`}
                  {...webAria({ 'aria-pressed': selected })}
                  style={[styles.chip, selected && styles.chipSelected]}
                  testID={`free-window-${free_day.date}-${free_window.start}`}
                >
                  <VlText
                    variant="labelMedium"
                    style={[styles.chipLabel, selected && styles.chipLabelSelected]}
                  >
                    {`${windowText(free_window.start, free_window.end)} · ${count} libre${count > 1 ? 's' : ''}`}
                  </VlText>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}

      <VlTextField
        label="Jour de la visite"
        placeholder="JJ/MM/AAAA"
        value={day}
        onChangeText={(text) => {
          setDay(text);
          // A day typed by hand no longer stands for the picked window, so its highlight and the
          // "libre" marks on workers disappear. The chosen workers stay.
          setWindow(null);
          setClash(null);
        }}
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        error={problems.day ?? null}
        testID="planner-day"
      />
      <VlTextField
        label="Heure d'arrivée"
        placeholder="HH:MM"
        value={time}
        onChangeText={(text) => {
          setTime(text);
          setWindow(null);
          setClash(null);
        }}
        keyboardType="numbers-and-punctuation"
        maxLength={7}
        error={problems.time ?? null}
        testID="planner-time"
      />
      <VlTextField
        label="Durée en minutes"
        value={durationText}
        onChangeText={(text) => {
          // From here on the typed text wins over the service's length, even when it is empty.
          setDuration(text);
          setClash(null);
        }}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={3}
        error={problems.duration ?? null}
        help={problems.duration ? undefined : 'Celle de la prestation, à changer si besoin.'}
        testID="planner-duration"
      />

      <View testID="planner-workers">
        <VlText variant="labelLarge">Intervenants</VlText>
        {workers.state.status === 'pending' ? <LoadingIndicator /> : null}
        {workers.state.status === 'failed' ? (
          <VlText variant="bodySmall">{workers.state.message}</VlText>
        ) : null}
        {workers.state.status === 'done' && workers.state.value.length === 0 ? (
          <VlText variant="bodySmall">Aucun intervenant dans l'équipe pour l'instant.</VlText>
        ) : null}
        <View style={styles.chips}>
          {workers.state.status === 'done'
            ? workers.state.value.map((worker) => {
                const checked = chosen.includes(worker.id);
                // Known only while a window is picked. It is a hint and not a limit: a worker
                // without the mark can still be chosen, and the server decides whether that
                // clashes.
                const isFree = freeIds.has(worker.id);
                return (
                  <Pressable
                    key={worker.id}
                    onPress={() => _toggle(worker)}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked }}
                    aria-checked={checked}
                    accessibilityLabel={isFree ? `${worker.name}, libre sur ce créneau` : worker.name}
                    style={[styles.chip, checked && styles.chipSelected]}
                    testID={`planner-worker-${worker.id}`}
                  >
                    <VlText
                      variant="labelMedium"
                      style={[styles.chipLabel, checked && styles.chipLabelSelected]}
                    >
                      {isFree ? `${worker.name} · libre` : worker.name}
                    </VlText>
                  </Pressable>
                );
              })
            : null}
        </View>
        {problems.workers ? (
          <VlText variant="bodySmall" style={styles.error} accessibilityRole="alert">
            {problems.workers}
          </VlText>
        ) : null}
      </View>

      {clash ? (
        <View style={styles.clash} nativeID={clashId} testID="planner-clash">
          <VlText
            variant="bodyMedium"
            style={styles.error}
            accessibilityRole="alert"
            testID="planner-clash-text"
          >
            {clash}
          </VlText>
          <OutlinedButton
            label="Planifier quand même"
            onPress={() => void _send(true)}
            disabled={busy}
            testID="planner-force"
          />
        </View>
      ) : null}
      {failure ? (
        <VlText variant="bodySmall" style={styles.error} accessibilityRole="alert" testID="planner-failure">
          {failure}
        </VlText>
      ) : null}
      <View style={styles.actions}>
        <FilledButton
          label={visit ? 'Enregistrer' : 'Planifier'}
          onPress={() => void _send(false)}
          busy={busy}
          testID="planner-submit"
        />
        <OutlinedButton label="Fermer" onPress={onClose} disabled={busy} testID="planner-close" />
      </View>
    </View>
  );
}

/**
 * Window and worker choices share the chip styles. The selected variants come later in their
 * arrays, so they replace the colours and keep the shape.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 12,
    padding: 14,
    gap: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(colors.outline),
    backgroundColor: argb(colors.surface),
  },
  suggestedDay: { gap: 4 },
  dayName: { color: argb(colors.ink) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: argb(colors.controlOutline),
    backgroundColor: argb(colors.surface),
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: 40,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: argb(colors.primary), borderColor: argb(colors.primary) },
  chipLabel: { ...textStyle('publicSans', 13.5, 500), color: argb(colors.ink) },
  chipLabelSelected: { color: argb(colors.screen) },
  clash: { gap: 8 },
  error: { color: argb(textColor(colors.error)) },
  actions: { gap: 10 },
});
