import { isLargeText } from './use_large_text';

describe('isLargeText', () => {
  it.each([
    // A 390-wide phone at 100 %, 150 % and 200 % browser zoom.
    [{ width: 390, fontScale: 1 }, false],
    [{ width: 260, fontScale: 1 }, true],
    [{ width: 195, fontScale: 1 }, true],
    // The narrowest phones still lay out as designed.
    [{ width: 320, fontScale: 1 }, false],
    // A desk at 200 % keeps the width to wrap in.
    [{ width: 720, fontScale: 1 }, false],
    // A phone with its text size raised.
    [{ width: 390, fontScale: 1.15 }, false],
    [{ width: 390, fontScale: 1.3 }, true],
    [{ width: 430, fontScale: 2 }, true],
  ])('%o → %s', (window, large) => {
    expect(isLargeText(window)).toBe(large);
  });
});
