import { type BookingRules, closedBecause, firstBookableDay, type WishKind } from '@common/booking_rules';
import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import { format } from 'date-fns/format';
import { fr as frDates } from 'date-fns/locale/fr';
import { startOfDay } from 'date-fns/startOfDay';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, ThemeProvider, useTheme } from 'react-native-paper';
import { Calendar, fr, registerTranslation } from 'react-native-paper-dates';
import { argb, colors } from '@/theme/colors';
import { ringStyles } from '@/widgets/focus_ring';
import { TextLinkButton } from '@/widgets/vl_buttons';
import { VlDialog } from '@/widgets/vl_dialog';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { VlTextField } from '@/widgets/vl_text_field';
import { useCalendarKeys } from './calendar_keys';
import { usePickerDayNames } from './picker_day_names';
import { maskTypedDate, readTypedDate, TYPED_DATE_PATTERN, type TypedDate } from './typed_date';

// The calendar's own texts in French, loaded with it (on the web, with the form's part of the bundle).
registerTranslation('fr', fr);

export type PickerBounds = {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
  /** Why a day cannot be chosen (a holiday, a closed day), by its "YYYY-MM-DD". */
  readonly closed: ReadonlyMap<string, string>;
};

const dayKey = (day: Date) => format(day, 'yyyy-MM-dd');

/** "2025-06-14" as that day's local midnight. */
const localDay = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
};

/**
 * From today to a year ahead, opening on the chosen day or else the day after tomorrow; every bound is a
 * local midnight. With the firm's rules, the first day is the first it can be booked for (or, for a quote,
 * the first it works), and its closed days and public holidays cannot be chosen.
 */
export function pickerBounds(
  now: Date,
  chosen: Date | null,
  rules: BookingRules | null = null,
  kind: WishKind = 'booking',
): PickerBounds {
  const today = startOfDay(now);
  const last = addDays(today, 365);
  if (!rules) {
    return { first: today, last, initial: startOfDay(chosen ?? addHours(now, 48)), closed: new Map() };
  }
  const first = localDay(firstBookableDay(now, rules, kind));
  const closed = new Map<string, string>();
  for (let day = first; day <= last; day = addDays(day, 1)) {
    const why = closedBecause(dayKey(day), rules);
    if (why) closed.set(dayKey(day), why);
  }
  let initial = startOfDay(chosen ?? addHours(now, 48));
  if (initial < first) initial = first;
  while (closed.has(dayKey(initial)) && initial < last) initial = addDays(initial, 1);
  return { first, last, initial, closed };
}

type Props = {
  /** Absent while the picker is closed. */
  bounds: PickerBounds | null;
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
  /** The picker's title; the request form's wished date unless told. */
  label?: string;
};

/** The French calendar, weeks from Monday, with a typed entry behind the pencil. */
export function WishedDatePicker({ bounds, onConfirm, onDismiss, label = 'Date souhaitée' }: Props) {
  if (!bounds) return null;
  return <PickerDialog bounds={bounds} onConfirm={onConfirm} onDismiss={onDismiss} label={label} />;
}

const dayText = (day: Date) => format(day, 'EEEE d MMMM y', { locale: frDates });
const typedText = (day: Date) => format(day, 'dd/MM/yyyy');

/**
 * The day shown is the one that "Enregistrer" gives. A typed date changes it only once it is a whole,
 * existing day within the bounds; anything else keeps the picker open with a sentence saying why.
 */
function PickerDialog({
  bounds,
  onConfirm,
  onDismiss,
  label,
}: Props & { bounds: PickerBounds; label: string }) {
  const { first, last, closed } = bounds;
  const [day, setDay] = useState(bounds.initial);
  const disabledDates = useMemo(() => [...closed.keys()].map(localDay), [closed]);
  // A typed day the firm does not work says why, as the calendar shows it greyed out.
  const read = (typed: string): TypedDate => {
    const found = readTypedDate(typed, first, last);
    const why = 'day' in found ? closed.get(dayKey(found.day)) : undefined;
    return why ? { error: why } : found;
  };
  const [typing, setTyping] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const theme = useTheme();
  // The calendar paints its header and day names with this shade: the dialog's own chalk.
  const calendarTheme = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, elevation: { ...theme.colors.elevation, level3: argb(colors.chip) } },
    }),
    [theme],
  );
  // Days named in full, the chosen one said to be selected.
  usePickerDayNames(!typing, day, closed);
  useCalendarKeys(!typing, first, last, day);

  const _type = (input: string) => {
    const masked = maskTypedDate(input);
    setText(masked);
    if (masked.length < TYPED_DATE_PATTERN.length) {
      setError(null);
      return;
    }
    const typed = read(masked);
    if ('day' in typed) setDay(typed.day);
    setError('error' in typed ? typed.error : null);
  };

  const _switchMode = () => {
    if (!typing) setText(typedText(day));
    setError(null);
    setTyping(!typing);
  };

  const _save = () => {
    if (!typing) {
      onConfirm(day);
      return;
    }
    const typed = read(text);
    if ('error' in typed) setError(typed.error);
    else onConfirm(typed.day);
  };

  return (
    <VlDialog
      title={label}
      onDismiss={onDismiss}
      testID="date-picker"
      actions={
        <View style={styles.actions}>
          <TextLinkButton label="Annuler" onPress={onDismiss} testID="date-picker-cancel" />
          <TextLinkButton label="Enregistrer" onPress={_save} testID="date-picker-save" />
        </View>
      }
    >
      <View style={styles.header}>
        <VlText variant="titleLarge" style={styles.day} testID="date-picker-day">
          {dayText(day)}
        </VlText>
        <IconButton
          icon={() => (
            <VlIcon
              name={typing ? 'calendar_today_outlined' : 'edit_outlined'}
              size={22}
              color={argb(colors.muted)}
            />
          )}
          onPress={_switchMode}
          accessibilityLabel={typing ? 'Choisir dans le calendrier' : 'Saisir la date'}
          testID="date-picker-mode"
          style={ringStyles.unclipped}
          contentStyle={ringStyles.roundTouch}
        />
      </View>
      {typing ? (
        <View style={styles.typed}>
          <VlTextField
            label={TYPED_DATE_PATTERN}
            value={text}
            onChangeText={_type}
            error={error}
            keyboardType="number-pad"
            autoComplete="off"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={_save}
            testID="date-picker-input"
          />
        </View>
      ) : (
        <>
          <View style={styles.calendar}>
            <ThemeProvider theme={calendarTheme}>
              <Calendar
                mode="single"
                locale="fr"
                date={day}
                onChange={({ date }) => {
                  if (date) setDay(startOfDay(date));
                }}
                validRange={{ startDate: first, endDate: last, disabledDates }}
                startYear={first.getFullYear()}
                endYear={last.getFullYear()}
                startWeekOnMonday
              />
            </ThemeProvider>
          </View>
          {closed.size > 0 ? (
            <VlText variant="bodySmall" style={styles.legend}>
              Les jours grisés sont fermés (jours fériés compris).
            </VlText>
          ) : null}
        </>
      )}
    </VlDialog>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  day: { flex: 1, color: argb(colors.ink) },
  typed: { paddingTop: 12, paddingBottom: 4 },
  // The calendar fills what it is given: six weeks of 44-high days, its header and the day names.
  calendar: { height: 380, marginHorizontal: -12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  legend: { paddingHorizontal: 12 },
});
