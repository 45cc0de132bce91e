/*
 * Holds one named nutrient target with an on/off flag and an amount, reads and writes it as JSON,
 * and makes changed copies.
 */
import { type JsonMap, read } from '../json_read';
import { recordText } from '../record_util';

/** One nutrient target of the shopper. */
export class NutritionRequirement {
  constructor(
    public name: string,
    public enabled = false,
    public requirement = 0,
  ) {}

  static fromJson(json: JsonMap): NutritionRequirement {
    // The name is required, while a missing flag or amount falls back to false or 0, matching the
    // constructor's defaults.
    return new NutritionRequirement(
      read.requiredText(json, 'name'),
      read.boolOr(json, 'enabled', false),
      read.decimalOr(json, 'requirement', 0),
    );
  }

  toJson(): JsonMap {
    return { name: this.name, enabled: this.enabled, requirement: this.requirement };
  }

  /** Keeps the name; an omitted argument keeps the current value. */
  copyWith(changes: { enabled?: boolean; requirement?: number } = {}): NutritionRequirement {
    // `??` lets false and 0 through, so `copyWith({ requirement: 0 })` does reset the amount.
    return new NutritionRequirement(
      this.name,
      changes.enabled ?? this.enabled,
      changes.requirement ?? this.requirement,
    );
  }

  toString(): string {
    return recordText('NutritionRequirement', { ...this });
  }
}
