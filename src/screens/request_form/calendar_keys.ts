import { addDays } from 'date-fns/addDays';
import { useEffect } from 'react';
import { Platform } from 'react-native';

const DAY = /^react-native-paper-dates-day-(\d+)-(\d+)-(\d+)$/;

const dayTestId = (day: Date) =>
  `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;

/** How far each key moves in the grid of days: a day sideways, a week up or down. */
const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** The day button at `day`, when the calendar shows it and it can be chosen. */
function dayButton(day: Date): HTMLElement | null {
  const button = document.querySelector<HTMLElement>(`[data-testid="${dayTestId(day)}"]`);
  return button && button.getAttribute('aria-disabled') !== 'true' ? button : null;
}

// The month arrows are buttons named by the calendar's own French texts.
const monthArrow = (forward: boolean) =>
  document.querySelector<HTMLElement>(`[role="button"][aria-label="${forward ? 'Suivant' : 'Précédent'}"]`);

/** The calendar's day buttons that can be chosen, in the order they are drawn. */
const choosableDays = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="react-native-paper-dates-day-"]')).filter(
    (button) => button.getAttribute('aria-disabled') !== 'true',
  );

/**
 * Keeps the grid of days one keyboard stop: the focused day, else the chosen one, else the first that can be
 * chosen takes Tab; the others are reached with the arrows.
 */
function rove(chosen: Date) {
  const buttons = choosableDays();
  const active = document.activeElement;
  const stop =
    buttons.find((button) => button === active) ??
    buttons.find((button) => button.dataset.testid === dayTestId(chosen)) ??
    buttons[0];
  for (const button of buttons) {
    const tabIndex = button === stop ? '0' : '-1';
    if (button.getAttribute('tabindex') !== tabIndex) button.setAttribute('tabindex', tabIndex);
  }
}

/**
 * Arrow keys in the calendar's grid of days, as in a date picker of the browser: left and right move focus a
 * day, up and down a week, turning the month when the day is in the next or previous one; Enter or Space
 * then chooses the focused day. Days outside `first`…`last` are not reached, and the grid is one Tab stop.
 * Web only: the calendar component has no keyboard handling of its own.
 */
export function useCalendarKeys(open: boolean, first: Date, last: Date, chosen: Date): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    let frame = 0;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = steps[event.key];
      const match = DAY.exec((document.activeElement as HTMLElement | null)?.dataset.testid ?? '');
      if (step === undefined || !match || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      const target = addDays(new Date(Number(match[1]), Number(match[2]), Number(match[3])), step);
      if (target < first || target > last) return;
      const shown = dayButton(target);
      if (shown) {
        shown.focus();
        return;
      }
      monthArrow(step > 0)?.click();
      // The other month is drawn in one of the next frames.
      let tries = 0;
      const focusWhenDrawn = () => {
        const drawn = dayButton(target);
        if (drawn) drawn.focus();
        else if (++tries < 30) frame = requestAnimationFrame(focusWhenDrawn);
      };
      frame = requestAnimationFrame(focusWhenDrawn);
    };
    const follow = () => rove(chosen);
    follow();
    // A month drawn anew brings new buttons.
    const observer = new MutationObserver(follow);
    observer.observe(document.body, { subtree: true, childList: true });
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', follow);
    return () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', follow);
      cancelAnimationFrame(frame);
    };
  }, [open, first, last, chosen]);
}
