/*
 * Checks that a loyalty programme keeps its stored fields through a read and write while its id
 * stays outside the JSON. The id comes in as a separate argument, so the full fixture must match
 * the output without it.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../json_read';
import { fixtureText, readFixture } from '../../test_support/document_fixtures';
import { LoyaltyPrograms } from './loyalty_programs';

const full = readFixture(new URL('./fixtures/loyalty_program_full.json', import.meta.url));
const empty = readFixture(new URL('./fixtures/loyalty_program_empty.json', import.meta.url));

describe('LoyaltyPrograms', () => {
  it('writes a full programme back key for key without its id', () => {
    const program = LoyaltyPrograms.fromJsonWithId(full, 'everyday');
    expect(program.docId).toBe('everyday');
    expect(fixtureText(program.toJson())).toBe(fixtureText(full));
  });

  // The absent name shows up as null both in the written JSON and in the diagnostic text.
  it('reads an empty document with both stored fields absent', () => {
    const program = LoyaltyPrograms.fromJsonWithId(empty, 'flybuys');
    expect(fixtureText(program.toJson())).toBe(fixtureText({ name: null, base64Image: null }));
    expect(program.toString()).toMatch(/^LoyaltyPrograms\(name: null/);
  });

  it('fails the read on a name that is not text', () => {
    expect(() => LoyaltyPrograms.fromJson({ name: 5 })).toThrow(RecordFormatError);
  });
});
