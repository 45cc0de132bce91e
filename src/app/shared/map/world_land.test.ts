/*
 * Checks that unwrapped carries a running 360° shift along the line: from 179 to -179 the jump is
 * -358, so points from there on gain 360 until a crossing back takes it off.
 */
import { describe, expect, it } from 'vitest';
import { unwrapped } from './world_land';

describe('unwrapped', () => {
  it.each<[string, number[][], number[][]]>([
    ['a line that stays on one side is kept', [[170, -10], [175, -12]], [[170, -10], [175, -12]]],
    ['eastwards across the antimeridian it goes on past 180°', [[179, -1], [-179, -2], [-178, -3]], [[179, -1], [181, -2], [182, -3]]],
    ['westwards across it goes on past −180°', [[-179, 5], [179, 6]], [[-179, 5], [-181, 6]]],
    ['back across it returns to the map’s longitudes', [[179, 0], [-179, 1], [179, 2]], [[179, 0], [181, 1], [179, 2]]],
  ])('%s', (_case, line, expected) => {
    expect(unwrapped(line)).toEqual(expected);
  });
});
