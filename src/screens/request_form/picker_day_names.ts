import { holidayOn } from '@common/holidays';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const DAY = /^react-native-paper-dates-day-(\d+)-(\d+)-(\d+)$/;

/** "jeudi 24 décembre 2026", and ", sélectionné" for the chosen day. */
export function spokenDay(day: Date, selected: boolean): string {
  return `${format(day, 'EEEE d MMMM y', { locale: fr })}${selected ? ', sélectionné' : ''}`;
}

function setAttribute(element: Element, name: string, value: string | null) {
  if (element.getAttribute(name) === value) return;
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

/**
 * The calendar's day buttons are named by their number alone and its hidden year list stays a row of
 * keyboard stops. On the web, while the picker is open, each day is named in full ("jeudi 24 décembre
 * 2026", the chosen one "…, sélectionné") and the year buttons are taken out of the keyboard order and
 * the accessibility tree whenever the list is not shown.
 */
export function usePickerDayNames(
  open: boolean,
  selected: Date | null,
  closed: ReadonlyMap<string, string> = new Map(),
): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const chosen = selected ? format(selected, 'y-M-d') : null;
    const apply = () => {
      // The whole page: the modal is given its dialog role only once it has opened.
      const dialog = document.body;
      for (const button of Array.from(
        dialog.querySelectorAll('[data-testid^="react-native-paper-dates-day-"]'),
      )) {
        const match = DAY.exec(button.getAttribute('data-testid') ?? '');
        if (!match) continue;
        const day = new Date(Number(match[1]), Number(match[2]), Number(match[3]));
        const key = format(day, 'yyyy-MM-dd');
        const holiday = closed.has(key) ? holidayOn(key) : null;
        const shut = closed.has(key) ? `, fermé${holiday ? ` (${holiday})` : ''}` : '';
        setAttribute(button, 'aria-label', `${spokenDay(day, format(day, 'y-M-d') === chosen)}${shut}`);
      }
      // The year list stays in the page, transparent and inert, while the calendar shows.
      for (const button of Array.from(dialog.querySelectorAll('[role="button"][aria-label]'))) {
        if (!/^\d{4}$/.test(button.getAttribute('aria-label') ?? '')) continue;
        const hidden = getComputedStyle(button).pointerEvents === 'none';
        setAttribute(button, 'tabindex', hidden ? '-1' : '0');
        setAttribute(button, 'aria-hidden', hidden ? 'true' : null);
      }
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    return () => observer.disconnect();
  }, [open, selected, closed]);
}
