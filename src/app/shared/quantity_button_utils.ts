import { typedName } from '../../utils/typed_name';

/** How a quantity is measured: in units, kilograms or litres. */
export const MeasureType = { unit: 'unit', weight: 'weight', volume: 'volume' } as const;
export type MeasureType = (typeof MeasureType)[keyof typeof MeasureType];

/** "MeasureType.weight", as stored with order and list items. */
export function measureTypeText(measureType: MeasureType): string {
  return typedName('MeasureType', measureType);
}

// Just under one kilogram or litre (a stepped 0.9999…) still reads as a whole one.
const WHOLE_THRESHOLD = 0.999;

export class QuantityButtonUtils {
  private constructor() {}

  /** 3 units → "3"; 0.5 kg → "500g"; 1.5 l → "1.5l". Never shows less than nothing. */
  static quantityString(measureType: MeasureType, value: number): string {
    // A negative or non-finite quantity would read "-0" or "NaN"; nothing is the honest text.
    const quantity = Number.isFinite(value) && value > 0 ? value : 0;
    switch (measureType) {
      case MeasureType.unit:
        return quantity.toFixed(0);
      case MeasureType.weight:
        return quantity >= WHOLE_THRESHOLD ? `${quantity.toFixed(1)}kg` : `${(quantity * 1000).toFixed(0)}g`;
      case MeasureType.volume:
        return quantity >= WHOLE_THRESHOLD ? `${quantity.toFixed(1)}l` : `${(quantity * 1000).toFixed(0)}ml`;
    }
  }

  /** The quantity after a minus: one step less, but never below 0. */
  static decremented(value: number, step: number): number {
    return Math.max(0, value - step);
  }

  static incremented(value: number, step: number): number {
    return value + step;
  }
}
