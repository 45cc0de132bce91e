/*
 * Checks the gradient text by parsing it back into colours and percentages. Simple horizontal and
 * vertical runs pin the angle and stop arithmetic, then the two theme gradients are checked for
 * colour order, a centred highlight and ascending stops.
 */
import { describe, expect, it } from 'vitest';
import { QuolmSkeletonTheme, linearGradientCss } from './skeleton_theme';

/**
 * Matches only opaque colours in upper-case hex, the form argbToCss gives them; an rgba() stop
 * would be missed. The optional minus admits stops before the box edge.
 */
const stopsOf = (css: string) => [...css.matchAll(/(#[0-9A-F]{6}) (-?[\d.]+)%/g)].map((m) => [m[1], Number(m[2])]);

describe('linearGradientCss', () => {
  it.each([
    [[-1, 0], [1, 0], '90deg', [0, 50, 100]],
    [[-2, 0], [2, 0], '90deg', [-50, 50, 150]], // ends beyond the box edges
    [[0, -1], [0, 1], '180deg', [0, 50, 100]],
  ] as const)('from %j to %j runs at %s with stops %j', (begin, end, angle, positions) => {
    // For the run from -2 to 2 the CSS line covers only -1 to 1, so the first stop lands at (-2 +
    // 1) / 2 = -50%.
    const css = linearGradientCss(begin, end, [0xff000000, 0xff808080, 0xffffffff], [0, 0.5, 1]);
    expect(css.startsWith(`linear-gradient(${angle}, `)).toBe(true);
    expect(stopsOf(css).map(([, at]) => at)).toEqual(positions);
  });
});

describe('QuolmSkeletonTheme', () => {
  it.each([
    ['lightTheme', QuolmSkeletonTheme.lightTheme, ['#F5F5F5', '#EEEEEE', '#E0E0E0', '#EEEEEE', '#F5F5F5']],
    ['darkTheme', QuolmSkeletonTheme.darkTheme, ['#303030', '#424242', '#757575', '#424242', '#303030']],
  ])('%s shimmers through its grey shades with the highlight in the middle', (_, css, colours) => {
    const stops = stopsOf(css);
    expect(stops.map(([colour]) => colour)).toEqual(colours);
    expect(stops[2]![1]).toBe(50);
    const positions = stops.map(([, at]) => at as number);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('lets the dark gradient run past the box edges', () => {
    const positions = stopsOf(QuolmSkeletonTheme.darkTheme).map(([, at]) => at as number);
    // The dark run starts 2.4 half-widths left of the centre, which puts its outer stops near
    // -61.5% and 161.5%.
    expect(positions[0]).toBeLessThan(0);
    expect(positions[4]).toBeGreaterThan(100);
  });
});
