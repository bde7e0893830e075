import { fireEvent, screen } from '@testing-library/react-native';

// Only the clock is faked: timers, animations and promises run as they do in the app.
const realTimers = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Makes `new Date()` read `now` (local time) until `jest.useRealTimers()`. */
export function freezeClock(now: Date) {
  jest.useFakeTimers({ now, doNotFake: [...realTimers] });
}

/** The date picker draws its calendar only once it knows its size, which no layout pass gives in tests. */
export function layOutPicker() {
  const measured = screen.root.findAll(
    (node: { type: unknown; props: { onLayout?: unknown } }) =>
      typeof node.type === 'string' && !!node.props.onLayout,
  );
  for (const node of measured) {
    fireEvent(node, 'layout', {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } },
    });
  }
}

/** The calendar cell of a day (month from 1). */
export const dayCell = (year: number, month: number, day: number) =>
  screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${day}`);
