/** The popup's share of the screen height: where it opens, and the range a drag keeps it in. */
export const SHEET_INITIAL = 0.5;
export const SHEET_MIN = 0.1;
export const SHEET_MAX = 0.75;

/** The sheet's share after dragging its top by `dragUp` pixels (negative: down) from `start`. */
export function draggedSheetFraction(start: number, dragUp: number, viewportHeight: number): number {
  if (!(viewportHeight > 0) || !Number.isFinite(dragUp)) return start;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, start + dragUp / viewportHeight));
}
