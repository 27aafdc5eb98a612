/*
 * Pins down progressStep's rounding with a table: percent is floored and capped at 100, so 420 of
 * 1000 bytes is 42 %, and in steps of 25 the step to report is 25.
 */
import { progressStep } from './downloadProgress';

describe('progressStep', () => {
  it.each([
    // received, announced, step, reported so far → percent, step to report
    [0, 1000, 10, 0, 0, undefined],
    [99, 1000, 10, 0, 9, undefined],
    [100, 1000, 10, 0, 10, 10],
    [150, 1000, 10, 10, 15, undefined],
    [420, 1000, 25, 0, 42, 25],
    [999, 1000, 10, 80, 99, 90],
    [1000, 1000, 10, 90, 100, undefined],
    [5000, 1000, 10, 90, 100, undefined],
    [300, 1000, 1, 0, 30, 30],
  ])('%i of %i in steps of %i after %i: %i %%, reports %p', (received, announced, step, reported, percent, report) => {
    expect(progressStep(received, announced, step, reported)).toEqual({ percent, report });
  });
});
