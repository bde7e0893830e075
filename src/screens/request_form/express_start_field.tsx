/*
 * Decides whether a booking needs the client's express request to start early, and draws the
 * checkbox that collects it. `expressStartAsked` turns both days into the same text form and
 * leaves the rule itself to `needsExpressStart`. The field only shows the state its parent holds.
 */
import { parisWallClock } from '@common/paris_time';
import { EXPRESS_START_TEXT, needsExpressStart, WITHDRAWAL_DAYS } from '@common/withdrawal';
import { StyleSheet, View } from 'react-native';
import type { ClientType, RequestKind } from '@/models/service_request';
import { VlCheckbox } from '@/widgets/vl_checkbox';
import { VlText } from '@/widgets/vl_text';

/**
 * Expects a month from 1 to 12 and pads to two digits: 2025, 6, 4 gives "2025-06-04".
 */
const dayKey = (year: number, month: number, day: number) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** Whether the wished day falls inside the withdrawal period that opens today, for a consumer's booking. */
export function expressStartAsked(kind: RequestKind, clientType: ClientType, date: Date | null): boolean {
  // Today is the day in Paris, whatever the time zone of the device. The chosen date is read with
  // the local getters instead, which give back the day as picked. Its month counts from 0, hence
  // the + 1, while `today.month` goes in unchanged.
  const today = parisWallClock(new Date());
  return needsExpressStart({
    type: kind.code,
    clientType: clientType.code,
    bookingDate: date ? dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate()) : null,
    today: dayKey(today.year, today.month, today.day),
  });
}

/** The express request a booking inside the 14 days needs, with why it is asked. */
export function ExpressStartField({
  checked,
  error,
  onChange,
}: {
  checked: boolean;
  error: string | null;
  onChange: (checked: boolean) => void;
}) {
  return (
    <View style={styles.field}>
      <VlText variant="bodySmall">
        {`Cette date tombe dans les ${WITHDRAWAL_DAYS} jours pendant lesquels vous pouvez vous rétracter : nous ne pouvons intervenir que si vous le demandez.`}
      </VlText>
      <VlCheckbox
        label={EXPRESS_START_TEXT}
        checked={checked}
        onChange={onChange}
        error={error}
        testID="field-express-start"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
});
