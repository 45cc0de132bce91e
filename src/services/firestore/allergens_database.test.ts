/*
 * Follows one live subscription to the allergen lookup while its document is missing, then
 * unreadable, then readable, and checks the delivered values and the warnings logged on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { AllergensDatabase } from './allergens_database';

const allergensFull = readFixture(new URL('../../models/lookups/fixtures/allergens_full.json', import.meta.url));

/**
 * Quieting `wx` also makes it a mock, whose recorded calls are read at the end of the test.
 */
const p = useLocalPlatform({ quietLog: ['wx'] });

describe('AllergensDatabase.lookupsAllergensStream', () => {
  it('delivers a missing or unreadable document as absent and goes on streaming', async () => {
    const allergens = recordEvents(new AllergensDatabase().lookupsAllergensStream());
    // Settling before the next write lets this state arrive as an event of its own.
    await settle();
    // Text where a list belongs makes `fromJson` throw, which the stream delivers as a second
    // `undefined`.
    await p().documentBackend.write('lookups/allergens', { allergens: 'Milk' });
    await settle();
    await p().documentBackend.write('lookups/allergens', allergensFull);
    await settle();

    expect(allergens.values.map((a) => a?.allergens)).toEqual([undefined, undefined, ['Milk', 'Peanuts', 'Gluten']]);
    expect(allergens.error).toBeUndefined();
    const warnings = vi.mocked(Qlog.wx).mock.calls;
    expect(warnings[0]).toEqual(['AllergensDatabase', 'LookupsAllergens, data == null']);
    expect(String(warnings[1]![1])).toMatch(/^LookupsAllergens, error: RecordFormatError/);
    allergens.subscription.unsubscribe();
  });
});
