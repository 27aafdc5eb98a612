/*
 * Checks that the percentage text, the value given to screen readers and the drawn arc agree for
 * ordinary fractions and for values that count as nothing done.
 */
import { render, screen } from '@testing-library/react-native';

import { ProgressRing } from './ProgressRing';

describe('ProgressRing', () => {
  it.each([
    [2 / 5, '40 %', 40],
    [1 / 3, '33 %', 33],
    [2 / 3, '67 %', 67],
    [1, '100 %', 100],
  ])('at %f shows %s', async (progress, text, now) => {
    await render(<ProgressRing progress={progress} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The value is the rounded one: 2 / 3 gives 66.67, shown and read as 67.
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ min: 0, max: 100, now });
    expect(screen.getByTestId('progress-ring-arc')).toBeOnTheScreen();
  });

  // A tour with no files yet reports 0 / 0.
  it.each([NaN, Infinity, 0])('at %f shows "0 %" and an empty ring', async (progress) => {
    await render(<ProgressRing progress={progress} />);
    expect(screen.getByText('0 %')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    // At zero the arc is left out altogether, not drawn with no length.
    expect(screen.queryByTestId('progress-ring-arc')).toBeNull();
  });
});
