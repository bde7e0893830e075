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
import { maskTypedDate, readTypedDate, TYPED_DATE_PATTERN } from './typed_date';

// The calendar's own texts in French, loaded with it (on the web, with the form's part of the bundle).
registerTranslation('fr', fr);

export type PickerBounds = { readonly first: Date; readonly last: Date; readonly initial: Date };

/**
 * From today to a year ahead, opening on the chosen day or else the day after tomorrow; every bound is a
 * local midnight.
 */
export function pickerBounds(now: Date, chosen: Date | null): PickerBounds {
  const today = startOfDay(now);
  return {
    first: today,
    last: addDays(today, 365),
    initial: startOfDay(chosen ?? addHours(now, 48)),
  };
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
  const { first, last } = bounds;
  const [day, setDay] = useState(bounds.initial);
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
  usePickerDayNames(!typing, day);
  useCalendarKeys(!typing, first, last, day);

  const _type = (input: string) => {
    const masked = maskTypedDate(input);
    setText(masked);
    if (masked.length < TYPED_DATE_PATTERN.length) {
      setError(null);
      return;
    }
    const read = readTypedDate(masked, first, last);
    if ('day' in read) setDay(read.day);
    setError('error' in read ? read.error : null);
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
    const read = readTypedDate(text, first, last);
    if ('error' in read) setError(read.error);
    else onConfirm(read.day);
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
        <View style={styles.calendar}>
          <ThemeProvider theme={calendarTheme}>
            <Calendar
              mode="single"
              locale="fr"
              date={day}
              onChange={({ date }) => {
                if (date) setDay(startOfDay(date));
              }}
              validRange={{ startDate: first, endDate: last }}
              startYear={first.getFullYear()}
              endYear={last.getFullYear()}
              startWeekOnMonday
            />
          </ThemeProvider>
        </View>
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
});
