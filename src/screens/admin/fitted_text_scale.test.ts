/*
 * Pins down fittedScale, which works out a font scale from the current scale, the width measured
 * at it and the room available. The table covers shrinking, the floor, growing back and the
 * unmeasured case, and the last test feeds a result back in. Scales are compared to two decimals,
 * so a difference under 0.005 passes.
 */
import { fittedScale, MIN_FIT_SCALE } from './fitted_text_scale';

describe('fittedScale', () => {
  test.each([
    { name: 'a value that fits keeps its full size', current: 1, measured: 54, available: 80, expected: 1 },
    {
      name: 'a tenth of a pixel too wide shrinks a hair',
      current: 1,
      measured: 80.11,
      available: 80,
      expected: 0.992,
    },
    {
      name: 'a narrow phone shrinks it further',
      current: 1,
      measured: 80.11,
      available: 70,
      expected: 0.868,
    },
    {
      name: 'never below the minimum: the ellipsis then cuts it',
      current: 1,
      measured: 200,
      available: 80,
      expected: MIN_FIT_SCALE,
    },
    {
      name: 'once shrunk to fit, it stays put',
      current: 0.992,
      measured: 79.5,
      available: 80,
      expected: 0.992,
    },
    {
      name: 'a wider box lets it grow back to full size',
      current: 0.8,
      measured: 60,
      available: 120,
      expected: 1,
    },
    {
      name: 'part of the way back when full size would not fit',
      current: 0.8,
      measured: 64,
      available: 75,
      expected: 0.931,
    },
    { name: 'nothing measured yet changes nothing', current: 1, measured: 0, available: 0, expected: 1 },
  ])('$name', ({ current, measured, available, expected }) => {
    expect(fittedScale(current, measured, available)).toBeCloseTo(expected, 2);
  });

  it('settles: measuring again at the new scale changes nothing', () => {
    // At 70 wide the first call gives 69.5 / 80.11, about 0.868. The text then measures about
    // 69.5, which fits, so the second call must return the very same number.
    const natural = 80.11;
    const first = fittedScale(1, natural, 70);
    expect(fittedScale(first, natural * first, 70)).toBe(first);
  });
});
