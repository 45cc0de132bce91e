/*
 * Checks that a drag moves the sheet by its share of the screen, stays within the limits, and
 * leaves the start unchanged when the viewport is zero or the distance is not a number.
 */
import { describe, expect, it } from 'vitest';
import { draggedSheetFraction, SHEET_MAX, SHEET_MIN } from './sheet_drag';

describe('draggedSheetFraction', () => {
  it.each([
    { start: 0.5, dragUp: 100, viewport: 1000, expected: 0.6 },
    { start: 0.5, dragUp: -200, viewport: 1000, expected: 0.3 },
    { start: 0.5, dragUp: 900, viewport: 1000, expected: SHEET_MAX },
    { start: 0.5, dragUp: -900, viewport: 1000, expected: SHEET_MIN },
    { start: 0.5, dragUp: 100, viewport: 0, expected: 0.5 },
    { start: 0.5, dragUp: Number.NaN, viewport: 1000, expected: 0.5 },
  ])('from $start dragged up $dragUp on $viewport px: $expected', ({ start, dragUp, viewport, expected }) => {
    // Compared approximately because the sums are floating point.
    expect(draggedSheetFraction(start, dragUp, viewport)).toBeCloseTo(expected, 10);
  });
});
