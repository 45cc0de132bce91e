/*
 * Records for a shopping summary made of donuts, which are in turn made of retailer slices.
 * Reading descends through those three levels and writing climbs back the same way, with undefined
 * standing for absent on the records and null in the JSON. Totals and slice amounts are taken as
 * stored; nothing here checks that the slices add up to the donut's total.
 */
import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** One retailer's share of a donut, in currency units. */
export class QuolmizerDonutSlice {
  retailerName?: string;
  amount?: number;

  constructor(fields: FieldsOf<QuolmizerDonutSlice> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): QuolmizerDonutSlice {
    return new QuolmizerDonutSlice({
      retailerName: read.text(json, 'retailer_name'),
      amount: read.decimal(json, 'amount'),
    });
  }

  toJson(): JsonMap {
    return { retailer_name: this.retailerName ?? null, amount: this.amount ?? null };
  }

  toString(): string {
    // Uses recordText's default round brackets, so a slice for A of 2 prints as
    // "QuolmizerDonutSlice(retailerName: A, amount: 2)".
    return recordText('QuolmizerDonutSlice', { ...this });
  }
}

/** One donut of a shopping-trends summary: spend and savings in currency units. */
export class QuolmizerDonut {
  donutName?: string;
  donutTotal?: number;
  donutSavings?: number;
  donutSlices?: QuolmizerDonutSlice[];

  constructor(fields: FieldsOf<QuolmizerDonut> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): QuolmizerDonut {
    return new QuolmizerDonut({
      donutName: read.text(json, 'donut_name'),
      donutTotal: read.decimal(json, 'donut_total'),
      donutSavings: read.decimal(json, 'donut_savings'),
      donutSlices: read.value(json, 'donut_slices', listOf(recordOf(QuolmizerDonutSlice.fromJson))),
    });
  }

  toJson(): JsonMap {
    // Slices are converted one by one in list order. An empty list is written as [], and just an
    // absent one as null, so the two remain distinct after a round trip.
    return {
      donut_name: this.donutName ?? null,
      donut_total: this.donutTotal ?? null,
      donut_savings: this.donutSavings ?? null,
      donut_slices: this.donutSlices?.map((s) => s.toJson()) ?? null,
    };
  }

  /** Shallow: the copy shares the slices. An omitted name keeps the current one. */
  copyWith(changes: { donutName?: string }): QuolmizerDonut {
    // The name comes after the spread so that it overrides the copied one. Passing undefined also
    // keeps the current name, so this method cannot clear it.
    return new QuolmizerDonut({ ...this, donutName: changes.donutName ?? this.donutName });
  }

  toString(): string {
    return recordText('QuolmizerDonut', { ...this });
  }
}

/** A shopping-trends summary of "users/{uid}/quolmizers". */
export class Quolmizer {
  name?: string;
  data?: QuolmizerDonut[];
  /** Display text of the month the summary starts. */
  startMonth?: string;

  constructor(fields: FieldsOf<Quolmizer> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Quolmizer {
    // A fault in a single slice throws out through its donut and this call, so a summary is read
    // completely or not at all.
    return new Quolmizer({
      name: read.text(json, 'name'),
      data: read.value(json, 'data', listOf(recordOf(QuolmizerDonut.fromJson))),
      startMonth: read.text(json, 'start_month'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      data: this.data?.map((d) => d.toJson()) ?? null,
      start_month: this.startMonth ?? null,
    };
  }

  toString(): string {
    return recordText('Quolmizer', { ...this });
  }
}
