import type { SlotChoice } from '@common/slots';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { type ComponentRef, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RepositoryException } from '@/data/repository_exception';
import { errorText } from '@/hooks/error_text';
import type { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import { type Plan, type PlanVisit, parisDayFormat, visitWhen } from '@/models/plan';
import type { SlotDay } from '@/models/slot_day';
import { useRepository } from '@/repository_scope';
import { maskTypedDate, readTypedDate, TYPED_DATE_PATTERN } from '@/screens/request_form/typed_date';
import { WindowPicker } from '@/screens/request_form/window_picker';
import { pickerBounds, WishedDatePicker } from '@/screens/request_form/wished_date_picker';
import { OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { FieldIconButton, VlTextField } from '@/widgets/vl_text_field';

type IdempotencyKeys = ReturnType<typeof useIdempotencyKeys>;

/** What a change the client confirmed came to: the plan as it now stands, or the server's refusal. */
export type ChangeOutcome = { plan: Plan; text: string } | { failure: unknown };

/**
 * Asks before a visit is skipped or the plan stopped from it; the account's page and the tracking link
 * ask in the same words.
 */
export function SkipOrStopDialog({
  kind,
  visit,
  busy,
  onConfirm,
  onBack,
  testIDs,
}: {
  kind: 'skip' | 'stop';
  visit: PlanVisit;
  busy: boolean;
  onConfirm: () => void;
  onBack: () => void;
  testIDs: { dialog: string; confirm: string; back: string };
}) {
  return (
    <VlDialog
      title={kind === 'skip' ? 'Annuler ce passage ?' : 'Arrêter vos passages ?'}
      onDismiss={onBack}
      testID={testIDs.dialog}
      actions={
        <View style={styles.actions}>
          <OutlinedButton
            label={kind === 'skip' ? 'Annuler le passage' : 'Arrêter mes passages'}
            onPress={onConfirm}
            busy={busy}
            testID={testIDs.confirm}
          />
          <TextLinkButton label="Retour" onPress={onBack} testID={testIDs.back} />
        </View>
      }
    >
      <VlText variant="bodyMedium">
        {kind === 'skip'
          ? `Nous ne passerons pas le ${visitWhen(visit)}. Les passages suivants restent prévus.`
          : `Plus aucun passage à partir du ${visitWhen(visit)}.`}
      </VlText>
    </VlDialog>
  );
}

/** What the page says once a skip or a stop went through, wherever it was asked from. */
export function skipOrStopOutcome(kind: 'skip' | 'stop', visit: PlanVisit): string {
  return kind === 'skip'
    ? `Passage du ${visitWhen(visit)} annulé.`
    : `Vos passages s’arrêtent à partir du ${parisDayFormat.format(new Date(visit.start))}.`;
}

/** The Paris day of an instant, "YYYY-MM-DD". */
export function parisDay(instant: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(instant));
}

/** The days offered without the visit's own window: moving there would change nothing. */
function otherWindows(days: readonly SlotDay[], visit: PlanVisit): SlotDay[] {
  const day = parisDay(visit.start);
  return days.map((d) =>
    d.date === day && visit.window
      ? ({ ...d, windows: d.windows.filter((w) => w.start !== visit.window?.start) } as SlotDay)
      : d,
  );
}

/**
 * The free windows of the visit's week and the next, for its own worker. A window taken meanwhile is
 * refused by the server: its sentence shows under the windows, which are read again.
 */
export function MoveDialog({
  plan,
  visit,
  onClose,
  onOutcome,
  keys,
  token,
}: {
  plan: Plan;
  visit: PlanVisit;
  onClose: () => void;
  onOutcome: (outcome: ChangeOutcome) => void;
  keys: IdempotencyKeys;
  /** The tracking link's secret, when the plan is changed by its link rather than from an account. */
  token?: string;
}) {
  const repository = useRepository();
  const [days, setDays] = useState<SlotDay[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [day, setDay] = useState<string | null>(null);
  const [chosen, setChosen] = useState<SlotChoice | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const load = useCallback(() => {
    setLoadError(null);
    repository.fetchMoveWindows(plan.id, visit.id, token).then(
      (fresh) => setDays(otherWindows(fresh, visit)),
      (failure: unknown) => setLoadError(errorText(failure)),
    );
  }, [repository, plan.id, visit, token]);
  useEffect(load, [load]);

  const confirm = async () => {
    if (busy) return;
    const window =
      chosen && days?.find((d) => d.date === chosen.date)?.windows.find((w) => w.start === chosen.start);
    if (!chosen || !window) return setProblem('Choisissez une plage d’arrivée.');
    setBusy(true);
    const target = { date: chosen.date, window: { start: window.start, end: window.end } };
    try {
      const action = `move:${visit.id}:${target.date}:${target.window.start}`;
      const moved = await repository.movePlanVisit(plan.id, visit.id, target, keys.keyFor(action), token);
      keys.done(action);
      const now = moved.visits.find((v) => v.id === visit.id) ?? {
        start: visit.start,
        window: target.window,
      };
      onOutcome({ plan: moved, text: `Passage du ${visitWhen(visit)} déplacé au ${visitWhen(now)}.` });
    } catch (failure) {
      if (failure instanceof RepositoryException && failure.code === 'slot_full') {
        setProblem(failure.message);
        setChosen(null);
        setBusy(false);
        load();
        return;
      }
      onOutcome({ failure });
    }
  };

  return (
    <VlDialog
      title="Déplacer ce passage"
      onDismiss={onClose}
      testID="move-dialog"
      actions={
        <View style={styles.actions}>
          <OutlinedButton label="Déplacer le passage" onPress={confirm} busy={busy} testID="move-confirm" />
          <TextLinkButton label="Retour" onPress={onClose} testID="move-back" />
        </View>
      }
    >
      <View style={styles.body}>
        <VlText variant="bodyMedium">
          {`Passage prévu le ${visitWhen(visit)}. Choisissez un autre moment de la même semaine ou de la suivante, avec le même intervenant.`}
        </VlText>
        <WindowPicker
          days={days}
          error={loadError}
          onRetry={load}
          day={day}
          onDay={setDay}
          selected={chosen}
          onSelect={(choice) => {
            setChosen(choice);
            setDay(choice.date);
            setProblem(null);
          }}
          problem={problem}
          emptyText="Aucune autre plage libre ces deux semaines : appelez-nous pour trouver un moment."
          testID="move-picker"
        />
      </View>
    </VlDialog>
  );
}

const shownDay = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return format(new Date(year, month - 1, date), 'dd/MM/yyyy');
};
const isoDay = (day: Date) => format(day, 'yyyy-MM-dd');

/** Each end of a pause, as its field and its calendar name it. */
const PAUSE_ENDS = {
  from: { label: 'Du', calendar: 'Premier jour de la pause' },
  to: { label: 'Au', calendar: 'Dernier jour de la pause' },
} as const;

type PauseEnd = keyof typeof PAUSE_ENDS;

/** One typed day of a pause: from today to a year ahead, the days the calendar offers too. */
const pauseDay = (typed: string, now: Date) =>
  readTypedDate(typed, startOfDay(now), addDays(startOfDay(now), 365));

/** Two typed days, from today to a year ahead, the second not before the first. */
export function readPause(
  typed: { from: string; to: string },
  now: Date,
): { from: string; to: string } | { errors: { from?: string; to?: string } } {
  const from = pauseDay(typed.from, now);
  const to = pauseDay(typed.to, now);
  const errors: { from?: string; to?: string } = {};
  if ('error' in from) errors.from = from.error;
  if ('error' in to) errors.to = to.error;
  else if ('day' in from && to.day < from.day) errors.to = 'La fin de la pause doit suivre son début.';
  if ('day' in from && 'day' in to && !errors.to) return { from: isoDay(from.day), to: isoDay(to.day) };
  return { errors };
}

/** A pause between two days, both included; what comes too late is refused by the server. */
export function PauseDialog({
  plan,
  first,
  onClose,
  onOutcome,
  keys,
  token,
}: {
  plan: Plan;
  /** The next visit that can still change: the pause starts there unless told otherwise. */
  first: PlanVisit | undefined;
  onClose: () => void;
  onOutcome: (outcome: ChangeOutcome) => void;
  keys: IdempotencyKeys;
  /** The tracking link's secret, as for a move. */
  token?: string;
}) {
  const repository = useRepository();
  const [typed, setTyped] = useState(() => ({ from: first ? shownDay(parisDay(first.start)) : '', to: '' }));
  const [errors, setErrors] = useState<{ from?: string; to?: string }>({});
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState<PauseEnd | null>(null);
  // Back from the calendar, focus goes to the field it filled.
  const [picked, setPicked] = useState<PauseEnd | null>(null);
  const fields = {
    from: useRef<ComponentRef<typeof VlTextField>>(null),
    to: useRef<ComponentRef<typeof VlTextField>>(null),
  };

  /** The typed day of that end when it reads as one, else the start's for the end, for the calendar to open on. */
  const typedDay = (end: PauseEnd): Date | null => {
    for (const text of end === 'to' ? [typed.to, typed.from] : [typed.from]) {
      const read = pauseDay(text, new Date());
      if ('day' in read) return read.day;
    }
    return null;
  };

  const confirm = async () => {
    if (busy) return;
    const read = readPause(typed, new Date());
    if ('errors' in read) return setErrors(read.errors);
    setBusy(true);
    try {
      const action = `pause:${read.from}:${read.to}`;
      const paused = await repository.pausePlan(plan.id, read.from, read.to, keys.keyFor(action), token);
      keys.done(action);
      onOutcome({ plan: paused, text: `Vos passages sont suspendus du ${typed.from} au ${typed.to}.` });
    } catch (failure) {
      const fields = failure instanceof RepositoryException ? failure.fieldErrors : {};
      if (fields.from || fields.to) {
        setErrors({ from: fields.from?.[0], to: fields.to?.[0] });
        setBusy(false);
        return;
      }
      onOutcome({ failure });
    }
  };

  // The pause's own dialog closes while the calendar is open, so that one modal holds the focus at a time.
  if (picking !== null) {
    return (
      <WishedDatePicker
        bounds={pickerBounds(new Date(), typedDay(picking))}
        label={PAUSE_ENDS[picking].calendar}
        onDismiss={() => {
          setPicked(picking);
          setPicking(null);
        }}
        onConfirm={(day) => {
          setTyped((t) => ({ ...t, [picking]: format(day, 'dd/MM/yyyy') }));
          setErrors((e) => ({ ...e, [picking]: undefined }));
          setPicked(picking);
          setPicking(null);
        }}
      />
    );
  }

  return (
    <VlDialog
      title="Suspendre vos passages"
      onDismiss={onClose}
      initialFocus={picked ? fields[picked] : undefined}
      testID="pause-dialog"
      actions={
        <View style={styles.actions}>
          <OutlinedButton label="Suspendre" onPress={confirm} busy={busy} testID="pause-confirm" />
          <TextLinkButton label="Retour" onPress={onClose} testID="pause-back" />
        </View>
      }
    >
      <View style={styles.body}>
        <VlText variant="bodyMedium">
          Aucun passage entre ces deux jours, inclus ; les suivants reprennent ensuite.
        </VlText>
        {(['from', 'to'] as const).map((end) => (
          <VlTextField
            key={end}
            ref={fields[end]}
            label={PAUSE_ENDS[end].label}
            placeholder={TYPED_DATE_PATTERN}
            value={typed[end]}
            onChangeText={(text) => setTyped((t) => ({ ...t, [end]: maskTypedDate(text) }))}
            error={errors[end] ?? null}
            keyboardType="number-pad"
            right={
              <FieldIconButton
                icon="calendar_today_outlined"
                label={`${PAUSE_ENDS[end].calendar} : choisir dans le calendrier`}
                onPress={() => setPicking(end)}
                testID={`pause-${end}-calendar`}
              />
            }
            testID={`pause-${end}`}
          />
        ))}
      </View>
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  actions: { gap: 8 },
});
