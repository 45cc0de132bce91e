/*
 * Checks the splitting of lists into chunks of ten and the picking of the most frequent items,
 * ties included.
 */
import { describe, expect, it } from 'vitest';
import { chunked, mostPopularItems } from './extensions';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('chunked', () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [10, [10]],
    [11, [10, 1]],
    [20, [10, 10]],
    [25, [10, 10, 5]],
  ])('%d items give chunks of %j', (count, sizes) => {
    const chunks = [...chunked(range(count))];
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // Sizes alone would miss lost or reordered items, so the chunks are joined again and compared.
    expect(chunks.flat()).toEqual(range(count));
  });

  it('produces the chunks lazily', () => {
    const chunks = chunked(range(25));
    expect(chunks.next().value).toEqual(range(10));
  });
});

describe('mostPopularItems', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b', 'b', 'a', 'c'], ['a', 'b']],
    [['c', 'a', 'b', 'b', 'a', 'c'], ['c', 'a', 'b']],
    [['9300', '9301', '9301'], ['9301']],
    [[1, 2, 2, 3, 3, 3], [3]],
  ])('%j gives %j', (items, expected) => {
    // In c, a, b, b, a, c every item occurs twice, so all three stay, ordered by first occurrence.
    expect(mostPopularItems<unknown>(items)).toEqual(expected);
  });
});
