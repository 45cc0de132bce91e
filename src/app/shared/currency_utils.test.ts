/*
 * Checks how amounts are written, which locale and currency a device gets, and that the shared
 * formatters are reused. Formatting is tested with a fixed locale, so those results don't depend
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyUtils, currencyFormattersFor, currencyLocaleFor, formatCurrency } from './currency_utils';

describe('formatCurrency', () => {
  const formatters = currencyFormattersFor('en-AU');

  // Exactly 10,000 is still written in full; one cent more, in either direction, switches to the
  // compact form. An amount that rounds to zero loses its minus sign.
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [10000, '$10,000.00'],
    [-10000, '-$10,000.00'],
    [10000.01, '$10K'],
    [-10000.01, '-$10K'],
    [12345, '$12K'],
    [1234567, '$1.2M'],
    [-0.001, '$0.00'],
    [Number.NaN, '$NaN'],
  ])('%s reads %s', (amount, text) => {
    expect(formatCurrency(amount, formatters)).toBe(text);
  });
});

describe('currencyLocaleFor', () => {
  // A US region or bare English gives US dollars; the rest, even an invalid tag, fall back to
  // Australian.
  it.each([
    ['en-AU', 'en-AU', 'AUD'],
    ['en-US', 'en-US', 'USD'],
    ['es-US', 'en-US', 'USD'],
    ['en', 'en-US', 'USD'],
    ['en-GB', 'en-AU', 'AUD'],
    ['de-DE', 'en-AU', 'AUD'],
    ['not a locale', 'en-AU', 'AUD'],
  ])('a device in %s formats as %s %s', (device, locale, currency) => {
    expect(currencyLocaleFor(device)).toEqual({ locale, currency });
  });
});

describe('CurrencyUtils', () => {
  it('formats with the device locale and creates its formatters once', () => {
    const device = new Intl.NumberFormat().resolvedOptions().locale;
    expect(CurrencyUtils.format(10000.01)).toBe(formatCurrency(10000.01, currencyFormattersFor(device)));
    // `toBe` compares identity, so a formatter rebuilt on each read would fail.
    expect(CurrencyUtils.simple).toBe(CurrencyUtils.simple);
    expect(CurrencyUtils.compact).toBe(CurrencyUtils.compact);
    expect(CurrencyUtils.simple.resolvedOptions().notation).toBe('standard');
    expect(CurrencyUtils.compact.resolvedOptions().notation).toBe('compact');
  });
});
