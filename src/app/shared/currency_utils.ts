// Money is shown in the device's locale, narrowed to the two the app supports: a device in the
// United States formats dollars as en-US (USD), every other device as en-AU (AUD).

const COMPACT_LIMIT = 10_000;

export interface CurrencyFormatters {
  readonly simple: Intl.NumberFormat;
  readonly compact: Intl.NumberFormat;
}

/** The supported locale and its currency for a device locale tag. */
export function currencyLocaleFor(deviceLocaleTag: string): { locale: string; currency: string } {
  let region: string | undefined;
  try {
    region = new Intl.Locale(deviceLocaleTag).maximize().region;
  } catch {
    region = undefined;
  }
  return region === 'US' ? { locale: 'en-US', currency: 'USD' } : { locale: 'en-AU', currency: 'AUD' };
}

export function currencyFormattersFor(deviceLocaleTag: string): CurrencyFormatters {
  const { locale, currency } = currencyLocaleFor(deviceLocaleTag);
  // 'negative' keeps a sum that rounds to zero from reading "-$0.00".
  const base = { style: 'currency', currency, currencyDisplay: 'narrowSymbol', signDisplay: 'negative' } as const;
  return {
    simple: new Intl.NumberFormat(locale, base),
    compact: new Intl.NumberFormat(locale, { ...base, notation: 'compact' }),
  };
}

/** $1,234.50 from −10,000 to 10,000 inclusive; beyond that (or not a number) the compact $12K. */
export function formatCurrency(amount: number, formatters: CurrencyFormatters): string {
  if (amount >= -COMPACT_LIMIT && amount <= COMPACT_LIMIT) return formatters.simple.format(amount);
  return formatters.compact.format(amount);
}

function deviceLocaleTag(): string {
  return new Intl.NumberFormat().resolvedOptions().locale;
}

let formatters: CurrencyFormatters | undefined;

export class CurrencyUtils {
  private constructor() {}

  private static formatters(): CurrencyFormatters {
    formatters ??= currencyFormattersFor(deviceLocaleTag());
    return formatters;
  }

  /** The simple currency form of the device's locale, created on first use. */
  static get simple(): Intl.NumberFormat {
    return CurrencyUtils.formatters().simple;
  }

  /** The compact simple currency form of the device's locale, created on first use. */
  static get compact(): Intl.NumberFormat {
    return CurrencyUtils.formatters().compact;
  }

  static format(amount: number): string {
    return formatCurrency(amount, CurrencyUtils.formatters());
  }
}
