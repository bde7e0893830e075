import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import { startOfDay } from 'date-fns/startOfDay';
import { useMemo } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';
import { argb, colors } from '@/theme/colors';

// The picker's own texts in French, loaded with the picker (on the web, with the form's part of the bundle).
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
  /** The picker's header; the request form's wished date unless told. */
  label?: string;
};

/** The French calendar, weeks from Monday, on the chalk background of the app's dialogs. */
export function WishedDatePicker({ bounds, onConfirm, onDismiss, label = 'Date souhaitée' }: Props) {
  const theme = useTheme();
  const pickerTheme = useMemo(
    () => ({
      ...theme,
      colors: { ...theme.colors, elevation: { ...theme.colors.elevation, level3: argb(colors.chip) } },
    }),
    [theme],
  );
  if (!bounds) return null;
  return (
    <ThemeProvider theme={pickerTheme}>
      <DatePickerModal
        visible
        mode="single"
        locale="fr"
        label={label}
        startWeekOnMonday
        date={bounds.initial}
        validRange={{ startDate: bounds.first, endDate: bounds.last }}
        startYear={bounds.first.getFullYear()}
        endYear={bounds.last.getFullYear()}
        onConfirm={({ date }) => (date ? onConfirm(startOfDay(date)) : onDismiss())}
        onDismiss={onDismiss}
      />
    </ThemeProvider>
  );
}
