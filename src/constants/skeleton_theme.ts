import { argbToCss } from './app_colors';

/** A point in the box's unit square: -1 is the left or top edge, 1 the right or bottom edge. */
type Alignment = readonly [x: number, y: number];

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * A CSS linear-gradient running from `begin` to `end` (alignments, symmetric about the centre),
 * for a square box: the stops are moved onto CSS's own gradient line, which spans the box
 * corner to corner along the angle, so alignments beyond the edges become stops outside 0-100%.
 */
export function linearGradientCss(begin: Alignment, end: Alignment, colours: readonly number[], stops: readonly number[]): string {
  const dx = end[0] - begin[0];
  const dy = end[1] - begin[1];
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  // CSS angles start at "to top" and turn clockwise; y grows downward.
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  // CSS line length for a 2 x 2 box, and where begin and end project onto it.
  const cssLength = 2 * (Math.abs(ux) + Math.abs(uy));
  const from = begin[0] * ux + begin[1] * uy;
  const to = end[0] * ux + end[1] * uy;
  const parts = colours.map((colour, i) => {
    const along = from + stops[i]! * (to - from);
    return `${argbToCss(colour)} ${round2(((along + cssLength / 2) / cssLength) * 100)}%`;
  });
  return `linear-gradient(${round2(angle)}deg, ${parts.join(', ')})`;
}

/** Shimmer gradients of the loading placeholders, in the material grey shades. */
export class QuolmSkeletonTheme {
  static readonly lightBg = 0xfff5f5f5; // grey 100
  static readonly lightBg2 = 0xffeeeeee; // grey 200
  static readonly lightShimmer = 0xffe0e0e0; // grey 300
  static readonly darkBg = 0xff303030; // grey 850
  static readonly darkBg2 = 0xff424242; // grey 800
  static readonly darkShimmer = 0xff757575; // grey 600

  static readonly lightTheme = linearGradientCss(
    [-1.0, -0.2],
    [1.0, 0.2],
    [QuolmSkeletonTheme.lightBg, QuolmSkeletonTheme.lightBg2, QuolmSkeletonTheme.lightShimmer, QuolmSkeletonTheme.lightBg2, QuolmSkeletonTheme.lightBg],
    [0.1, 0.4, 0.5, 0.6, 1.0],
  );

  static readonly darkTheme = linearGradientCss(
    [-2.4, -0.2],
    [2.4, 0.2],
    [QuolmSkeletonTheme.darkBg, QuolmSkeletonTheme.darkBg2, QuolmSkeletonTheme.darkShimmer, QuolmSkeletonTheme.darkBg2, QuolmSkeletonTheme.darkBg],
    [0.0, 0.2, 0.5, 0.8, 1.0],
  );
}
