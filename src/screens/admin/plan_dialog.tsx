/*
 * Builds a regular-visit plan from a request and has the server confirm it. The first day comes
 * from the request's booking date and the rule from that day's weekday plus the wished recurrence;
 * neither is edited here. The arrival window, worker and price start from defaults that staff can
 * change. The windows come from the firm's settings and the workers from the repository, so either
 * list may still be empty at first, and confirm refuses to send until both choices exist.
 */
import type { Weekday } from '@common/firm';
import { RECURRENCES, type RecurrenceCode, recurrenceRule, windowWords } from '@common/plan_rules';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { useFirm } from '@/hooks/use_firm';
import { useIdempotencyKeys } from '@/hooks/use_idempotency_keys';
import type { NewPlan, Plan } from '@/models/plan';
import type { ServiceRequest } from '@/models/service_request';
import type { VisitWorker } from '@/models/visit';
import { useRepository } from '@/repository_scope';
import { _ChoiceTile } from '@/screens/request_form/choice_tile';
import { argb, colors } from '@/theme/colors';
import { FilledButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';

const PRICE_INVALID = 'Indiquez le prix par passage en euros, par exemple 65 ou 65,50.';

/** "65", "65,50" → 6550 cents; null for anything else. */
export function readCents(text: string): number | null {
  // Outer spaces and a final euro sign are removed before matching. "65,5" then gives 6500 + 50 =
  // 6550, while "1 000" or "-3" gives null.
  const m = /^(\d{1,6})(?:[.,](\d{1,2}))?$/.exec(text.trim().replace(/\s*€$/, ''));
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0')) : null;
}

/** The wished first day's ISO weekday, from its "YYYY-MM-DD". */
const weekdayOf = (day: string): Weekday => {
  // The date is both built and read in UTC, so the device's time zone can't shift the day.
  // getUTCDay counts Sunday as 0: (0 + 6) % 7 + 1 makes it 7, and Monday, 1, stays 1.
  const [year, month, date] = day.split('-').map(Number);
  return (((new Date(Date.UTC(year, month - 1, date)).getUTCDay() + 6) % 7) + 1) as Weekday;
};

/**
 * Staff confirm the client's wish for regular visits: the rule follows the wish and the first day, staff
 * choose the window, the worker and the price per visit.
 */
export function PlanDialog({
  request,
  recurrence,
  onDone,
  onClose,
}: {
  request: ServiceRequest;
  recurrence: RecurrenceCode;
  onDone: (message: string, plan: Plan) => void;
  onClose: () => void;
}) {
  const repository = useRepository();
  const firm = useFirm();
  const windows = firm?.json.planning.arrival_windows ?? [];
  // Empty when the request has no booking date; confirm then stops before weekdayOf has to parse
  // it.
  const startsOn = request.bookingDate?.toDateOnly() ?? '';
  // The window the client booked, when it is still one of the firm's.
  const [windowStart, setWindowStart] = useState<string | null>(request.bookingTime || null);
  // Worked out at each render rather than stored, since the firm's windows may arrive after the
  // first one. A booked start that matches none falls back to the first window, and with no
  // windows at all this is undefined.
  const window = windows.find((w) => w.start === windowStart) ?? windows[0];
  const [workers, setWorkers] = useState<VisitWorker[] | null>(null);
  const [worker, setWorker] = useState<number | null>(null);
  // The quoted price is put in as euros. A number such as 65.5 becomes "65.5", which readCents
  // accepts because it takes a point as well as a comma.
  const [price, setPrice] = useState(request.quotedPrice === undefined ? '' : String(request.quotedPrice));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const { keyFor, done } = useIdempotencyKeys();

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the dialog has closed, or for a previous
    // repository, is ignored.
    let live = true;
    repository.fetchPlanningWorkers().then(
      (list) => {
        if (!live) return;
        setWorkers(list);
        // A worker already chosen is kept; otherwise the first in the list is preselected, and an
        // empty list leaves null, which confirm refuses.
        setWorker((chosen) => chosen ?? list[0]?.id ?? null);
      },
      (failure: unknown) => live && setError(errorText(failure)),
    );
    return () => {
      live = false;
    };
  }, [repository]);

  // The price is checked first, then the window, worker and first day, with one message shown at a
  // time. Nothing is sent until all of them pass.
  const confirm = async () => {
    const cents = readCents(price);
    if (cents === null) return setError(PRICE_INVALID);
    if (worker === null || !window || startsOn === '')
      return setError('Choisissez une plage et un intervenant.');
    // A plan made here has exactly one worker and visits of 120 minutes; the dialog offers no
    // field for either.
    const plan: NewPlan = {
      rule: recurrenceRule(recurrence, weekdayOf(startsOn)),
      window: { start: window.start, end: window.end },
      duration_minutes: 120,
      worker_ids: [worker],
      price_cents_per_visit: cents,
      starts_on: startsOn,
    };
    setBusy(true);
    try {
      // The key is closed only after the server has confirmed, so another try after a failure asks
      // for it under the same name, 'plan'.
      const made = await repository.confirmPlan(request.id, plan, keyFor('plan'));
      done('plan');
      onDone(`Passages réguliers confirmés : ${made.summary}.`, made);
    } catch (failure) {
      setError(errorText(failure));
      // Busy is lifted only on failure, to allow another try. After success it stays set, and
      // onDone leaves the closing to the caller.
      setBusy(false);
    }
  };

  return (
    <VlDialog
      title="Passages réguliers"
      onDismiss={onClose}
      testID="plan-confirm-dialog"
      actions={
        <View style={styles.actions}>
          <FilledButton label="Confirmer les passages" onPress={confirm} busy={busy} testID="plan-confirm" />
          <TextLinkButton label="Retour" onPress={onClose} testID="plan-confirm-back" />
        </View>
      }
    >
      <View style={styles.body}>
        <VlText variant="bodyMedium">{`${RECURRENCES[recurrence].label}, à partir du ${startsOn}.`}</VlText>
        <VlText variant="labelLarge">Plage d’arrivée</VlText>
        <View accessibilityRole="radiogroup" accessibilityLabel="Plage d’arrivée" style={styles.choices}>
          {windows.map((each) => (
            <_ChoiceTile
              key={each.start}
              label={windowWords(each)}
              selected={each === window}
              onTap={() => setWindowStart(each.start)}
              stacked
              testID={`plan-window-${each.start}`}
            />
          ))}
        </View>
        <VlText variant="labelLarge">Intervenant</VlText>
        <View accessibilityRole="radiogroup" accessibilityLabel="Intervenant" style={styles.choices}>
          {(workers ?? []).map((person) => (
            <_ChoiceTile
              key={person.id}
              label={person.name}
              selected={person.id === worker}
              onTap={() => setWorker(person.id)}
              stacked
              testID={`plan-worker-${person.id}`}
            />
          ))}
        </View>
        <VlTextField
          label="Prix par passage (€)"
          value={price}
          onChangeText={setPrice}
          keyboardType="decimal-pad"
          testID="plan-price"
        />
        <View role="alert">
          {error ? (
            <VlText variant="bodySmall" style={styles.error} testID="plan-confirm-error">
              {error}
            </VlText>
          ) : null}
        </View>
      </View>
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  choices: { gap: 8 },
  actions: { gap: 8 },
  error: { color: argb(colors.error) },
});
