import { frenchClock } from '@common/paris_time';
import type { SlotChoice } from '@common/slots';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { expectJsonObject, readBoolean, readList, requireText } from './json';

/** "08:00" → "8 h". */
export const wallClockText = (time: string): string => {
  const [hour, minute] = time.split(':').map(Number);
  return frenchClock(hour, minute);
};

/** "jeudi 12 juin" for a "YYYY-MM-DD" day, read as that calendar day wherever the phone is. */
export function slotDayText(day: string, pattern = 'EEEE d MMMM'): string {
  const [year, month, date] = day.split('-').map(Number);
  return format(new Date(year, month - 1, date), pattern, { locale: fr });
}

export interface SlotWindow {
  readonly start: string;
  readonly end: string;
  readonly free: boolean;
}

/** One day of a service's arrival windows, as `GET /services/:id/slots` answers it. */
export class SlotDay {
  private constructor(
    readonly date: string,
    readonly windows: readonly SlotWindow[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, index = 0): SlotDay {
    const obj = expectJsonObject(value, `slots[${index}]`);
    return new SlotDay(
      requireText(obj, 'date'),
      (readList(obj, 'windows') ?? []).map((entry, i) => {
        const window = expectJsonObject(entry, `slots[${index}].windows[${i}]`);
        return {
          start: requireText(window, 'start'),
          end: requireText(window, 'end'),
          free: readBoolean(window, 'free') ?? false,
        };
      }),
    );
  }

  static listFromJson(value: unknown): SlotDay[] {
    return Array.isArray(value) ? value.map((day, i) => SlotDay.fromJson(day, i)) : [];
  }

  /** Whether that window of that day can still be booked. */
  static isFree(days: readonly SlotDay[], choice: SlotChoice): boolean {
    return days.some(
      (day) => day.date === choice.date && day.windows.some((w) => w.start === choice.start && w.free),
    );
  }
}

/** "8 h – 10 h". */
export const windowText = (window: { start: string; end: string }): string =>
  `${wallClockText(window.start)} – ${wallClockText(window.end)}`;

/** "Arrivée entre 8 h et 10 h": the window promised to the client. */
export const arrivalWindowText = (window: { start: string; end: string }): string =>
  `Arrivée entre ${wallClockText(window.start)} et ${wallClockText(window.end)}`;
