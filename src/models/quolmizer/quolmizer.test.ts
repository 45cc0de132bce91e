/*
 * Covers the summary records through their JSON forms: a full document round-trips, an empty one
 * writes nulls, and a donut may lack slices. It also checks that renaming leaves the figures alone
 * and that a wrong type at any of the three nesting levels tried stops the read.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { Quolmizer, QuolmizerDonut } from './quolmizer';

const full = readFixture(new URL('./fixtures/quolmizer_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/quolmizer_empty.json', import.meta.url));

describe('Quolmizer', () => {
  it('writes a full document back key for key', () => {
    expect(fixtureText(Quolmizer.fromJson(full).toJson())).toBe(fixtureText(full));
  });

  it('writes every key as null for an empty document', () => {
    expect(Quolmizer.fromJson(empty).toJson()).toEqual({ name: null, data: null, start_month: null });
  });

  it('reads a donut without slices', () => {
    const summary = Quolmizer.fromJson({ data: [{ donut_name: 'All', donut_total: 10 }] });
    // Missing slices stay undefined on the record and become null when written, rather than
    // turning into an empty list.
    expect(summary.data![0]!.donutSlices).toBeUndefined();
    expect(summary.data![0]!.toJson()).toEqual({ donut_name: 'All', donut_total: 10, donut_savings: null, donut_slices: null });
  });

  it('renames a donut and keeps its figures', () => {
    const donut = Quolmizer.fromJson(full).data![0]!;
    const renamed = donut.copyWith({ donutName: 'This month' });
    expect(renamed).toBeInstanceOf(QuolmizerDonut);
    // Comparing the written forms covers total, savings and slices at once, with the name as the
    // one permitted difference.
    expect(renamed.toJson()).toEqual({ ...donut.toJson(), donut_name: 'This month' });
  });

  it.each([
    ['a text total', { data: [{ donut_total: '10.5' }] }, /donut_total: expected a number/],
    ['a slice that is not a map', { data: [{ donut_slices: [5] }] }, /donut_slices\[0\]: expected a map/],
    ['a numeric retailer name', { data: [{ donut_slices: [{ retailer_name: 1 }] }] }, /retailer_name: expected a text/],
  ])('fails the read on %s', (_, patch, message) => {
    // The patch replaces the whole `data` list of a valid document, so the bad value is the sole
    // reason to throw.
    const read = () => Quolmizer.fromJson({ ...full, ...patch });
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(message);
  });
});
