/*
 * Pins both length limits at their edges, where one more character changes the result.
 */
import { describe, expect, it } from 'vitest';
import { trimForAnalytics, truncateWithEllipsis } from './string_extensions';

describe('trimForAnalytics', () => {
  it.each([
    [0, 0],
    [95, 95],
    [96, 95],
    [300, 95],
  ])('%s characters are sent as %s', (length, sent) => {
    expect(trimForAnalytics('x'.repeat(length))).toBe('x'.repeat(sent));
  });
});

describe('truncateWithEllipsis', () => {
  // "Coles Groups" has 12 characters, one too many, and its shown form is longer still at 14,
  // because the dots come on top of the 11 kept.
  it.each([
    ['Woolworths', 'Woolworths'],
    ['Coles Group', 'Coles Group'],
    ['Coles Groups', 'Coles Group...'],
    ['Harris Farm Markets', 'Harris Farm...'],
  ])('%s becomes %s', (text, shown) => {
    expect(truncateWithEllipsis(text)).toBe(shown);
  });
});
