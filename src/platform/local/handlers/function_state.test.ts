/*
 * Checks that the bounded list and map drop their oldest entries once they pass their limit.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly, LatestOnlyMap } from './function_state';

describe('records of calls', () => {
  it('a list keeps only its latest entries, in order, and its copies are plain lists', () => {
    const list = new LatestOnly<number>(3);
    for (let i = 0; i < 5; i++) list.push(i);
    // Two items arrive at once on top of 2, 3, 4, so the two oldest have to go together.
    list.push(5, 6);
    expect([...list]).toEqual([4, 5, 6]);
    expect(list.map((n) => n * 2)).toEqual([8, 10, 12]);
    expect(list.filter(() => true)).not.toBeInstanceOf(LatestOnly);
  });

  it('a map keeps only the latest keys set', () => {
    const map = new LatestOnlyMap<string, number>(2);
    map.set('a', 1).set('b', 2).set('c', 3);
    expect([...map]).toEqual([['b', 2], ['c', 3]]);
  });
});
