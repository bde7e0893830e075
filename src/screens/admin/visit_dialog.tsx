/*
 * Offers a hook that turns a small modal form into a promise: `ask` mounts the form, and `close`
 * unmounts it and settles the promise with the built text or null. The hook owns the open state
 * and the pending resolver, while the form body keeps the day, the time, the error and the
 * calendar's bounds. The typed time goes through `readVisitTime` first, so a malformed hour keeps
 * the form open with a message. The form and the calendar take turns on screen, steered by whether
 * the bounds are null.
 */
import { addDays } from 'date-fns/addDays';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { VlDateTime } from '@/models/date_time';
import { DateField } from '@/screens/request_form/date_field';
import { type PickerBounds, pickerBounds, WishedDatePicker } from '@/screens/request_form/wished_date_picker';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';

/**
 * Hours run from 0 to 23 with an optional leading zero and minutes need two digits, so "24:00",
 * "9h" and "9:5" fail.
 */
const TIME = /^([01]?\d|2[0-3])\s*[:h]\s*([0-5]\d)$/i;

/** "9:30", "09h30", "9 h 30" → "09:30"; null for anything else. */
export function readVisitTime(text: string): string | null {
  const m = TIME.exec(text.trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null;
}

type Ask = (initialDay: Date | null) => Promise<string | null>;

/**
 * Asks for a visit's day and time before a request is planned: `ask` settles with the Paris wall-clock
 * text "YYYY-MM-DDTHH:MM:00", or null when staff give up. Place `dialog` in the screen's root view.
 */
export function useVisitDialog(): { ask: Ask; dialog: ReactElement | null } {
  const [open, setOpen] = useState<{ day: Date | null } | null>(null);
  const settle = useRef<((value: string | null) => void) | null>(null);
  const ask = useCallback<Ask>((initialDay) => {
    // A second call answers the earlier caller with null first; otherwise that promise would stay
    // pending once its resolver is replaced.
    settle.current?.(null);
    setOpen({ day: initialDay });
    return new Promise((resolve) => {
      settle.current = resolve;
    });
  }, []);
  const close = useCallback((value: string | null) => {
    const resolve = settle.current;
    // Cleared before resolving, so that a second close finds nothing left to settle.
    settle.current = null;
    setOpen(null);
    resolve?.(value);
  }, []);
  // Unmounting on close drops the body's state, so the next opening starts from its own initial
  // day and 09:00.
  const dialog = open ? <VisitDialogBody initialDay={open.day} onClose={close} /> : null;
  return { ask, dialog };
}

function VisitDialogBody({
  initialDay,
  onClose,
}: {
  initialDay: Date | null;
  onClose: (value: string | null) => void;
}) {
  const [day, setDay] = useState<Date | null>(initialDay ?? addDays(new Date(), 2));
  const [time, setTime] = useState('09:00');
  const [error, setError] = useState<string | null>(null);
  // Null shows the form, bounds show the calendar. The day and time live in this component, not in
  // the dialog, so they survive the switch.
  const [picker, setPicker] = useState<PickerBounds | null>(null);

  const _confirm = () => {
    const hhmm = readVisitTime(time);
    if (!day) {
      setError('Choisissez le jour de la visite.');
      return;
    }
    if (!hhmm) {
      setError('Indiquez une heure au format HH:MM, par exemple 09:30.');
      return;
    }
    // Typing "9h30" gives a text ending in "T09:30:00"; no offset is added.
    onClose(`${VlDateTime.fromJsDate(day).toDateOnly()}T${hhmm}:00`);
  };

  return (
    <>
      {/* Closed while the calendar is open, so that only one modal holds the focus at a time. */}
      {picker === null ? (
        <VlDialog
          title="Planifier la visite"
          onDismiss={() => onClose(null)}
          testID="visit-dialog"
          actions={
            <View style={styles.actions}>
              <FilledButton label="Planifier" onPress={_confirm} testID="visit-confirm" />
              <OutlinedButton label="Annuler" onPress={() => onClose(null)} testID="visit-cancel" />
            </View>
          }
        >
          <View style={styles.content}>
            <VlText variant="labelMedium">Jour de la visite</VlText>
            <DateField
              date={day}
              onTap={() => setPicker(pickerBounds(new Date(), day))}
              accessibilityLabel="Jour de la visite"
            />
            <VlTextField
              label="Heure de la visite"
              value={time}
              onChangeText={(text) => {
                setTime(text);
                setError(null);
              }}
              keyboardType="numbers-and-punctuation"
              maxLength={7}
              error={error}
              testID="visit-time"
            />
          </View>
        </VlDialog>
      ) : null}
      <WishedDatePicker
        bounds={picker}
        label="Jour de la visite"
        onDismiss={() => setPicker(null)}
        onConfirm={(chosen) => {
          setDay(chosen);
          setError(null);
          setPicker(null);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10 },
  actions: { gap: 10 },
});
