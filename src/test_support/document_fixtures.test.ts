/*
 * Checks that timestamp marks in fixtures and Timestamp objects convert into each other without
 * loss. reviveFixture turns parsed marks into Timestamps, fixtureText writes them back as marks,
 * and readFixture returns a revived document from a file. Documents are compared as text, so key
 * order counts too.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/timestamp';
import { fixtureText, readFixture, reviveFixture } from './document_fixtures';

describe('fixture loader', () => {
  it('turns timestamp marks into Timestamps at any depth and writes them back as marks', () => {
    const parsed = { a: [{ t: { __timestamp__: [12, 34] } }], b: { __timestamp__: [1, 0] } };
    const revived = reviveFixture(parsed) as { a: { t: Timestamp }[]; b: Timestamp };
    expect(revived.a[0]!.t).toEqual(new Timestamp(12, 34));
    expect(revived.b).toBeInstanceOf(Timestamp);
    expect(fixtureText(revived)).toBe(JSON.stringify(parsed));
  });

  it('tells documents apart by key order', () => {
    expect(fixtureText({ a: 1, b: { c: 2, d: 3 } })).not.toBe(fixtureText({ a: 1, b: { d: 3, c: 2 } }));
  });

  // The first mark lacks its nanoseconds; the second has both parts, but 1.5 seconds is not whole.
  it.each([
    [{ __timestamp__: [1] }, /\[seconds, nanoseconds\]/],
    [{ __timestamp__: [1.5, 0] }, /invalid timestamp/],
  ])('rejects a malformed mark %j', (mark, message) => {
    expect(() => reviveFixture(mark)).toThrow(message);
  });

  it('reads a fixture file', () => {
    const doc = readFixture(new URL('../models/user_data/fixtures/user_data_full.json', import.meta.url));
    expect(doc['first_session_time']).toEqual(new Timestamp(1709251200, 0));
  });
});
