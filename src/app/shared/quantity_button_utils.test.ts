/*
 * Checks the text shown for a quantity, the value after a minus or plus, and the stored name of a
 * measure type. The functions are called directly with plain arguments and compared exactly, so
 * nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { MeasureType, measureTypeText, QuantityButtonUtils } from './quantity_button_utils';

describe('QuantityButtonUtils.quantityString', () => {
  it.each<[MeasureType, number, string]>([
    ['unit', 3, '3'],
    ['unit', 0, '0'],
    ['unit', 2.5, '3'],
    ['weight', 0.5, '500g'],
    ['weight', 0.9986, '999g'],
    ['weight', 0.999, '1.0kg'],
    ['weight', 1.25, '1.3kg'],
    ['weight', 12, '12.0kg'],
    ['weight', 0.1 + 0.2, '300g'],
    ['weight', 0, '0g'],
    ['volume', 1.5, '1.5l'],
    ['volume', 0.999, '1.0l'],
    ['volume', 0.25, '250ml'],
    // Never less than nothing, and never "-0" or "NaN".
    ['unit', -1, '0'],
    ['unit', -0.4, '0'],
    ['weight', -0.2, '0g'],
    ['volume', Number.NaN, '0ml'],
  ])('%s %s reads "%s"', (measureType, value, text) => {
    // 0.9986 lies below the 0.999 threshold, so it is scaled to 998.6 and rounds to "999g"; 0.999
    // reaches it and reads "1.0kg".
    expect(QuantityButtonUtils.quantityString(measureType, value)).toBe(text);
  });
});

describe('QuantityButtonUtils steps', () => {
  it.each([
    [0.1, 0.1, 0],
    [0, 0.1, 0],
    [0.05, 0.1, 0],
    [3, 1, 2],
    [0, 1, 0],
  ])('minus at %s with step %s reports %s', (value, step, reported) => {
    // For 0.05 with step 0.1 the difference is -0.05, which Math.max lifts to 0.
    expect(QuantityButtonUtils.decremented(value, step)).toBe(reported);
  });

  it('plus adds one step', () => {
    expect(QuantityButtonUtils.incremented(0.5, 0.25)).toBe(0.75);
  });
});

it('MeasureType has the stored text form', () => {
  expect(measureTypeText(MeasureType.volume)).toBe('MeasureType.volume');
});
