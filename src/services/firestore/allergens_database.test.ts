import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFixture } from '../../models/test_fixtures';
import { record, settle } from '../../platform/local/documents/test_helpers';
import { installLocalPlatform, type LocalPlatform } from '../../platform/local/local_platform';
import { Qlog } from '../../utils/q_log';
import { AllergensDatabase } from './allergens_database';

const allergensFull = readFixture(new URL('../../models/lookups/fixtures/allergens_full.json', import.meta.url));

let p: LocalPlatform;
let wx: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = installLocalPlatform();
  wx = vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AllergensDatabase.lookupsAllergensStream', () => {
  it('delivers a missing or unreadable document as absent and goes on streaming', async () => {
    const allergens = record(new AllergensDatabase().lookupsAllergensStream());
    await settle();
    await p.documentBackend.write('lookups/allergens', { allergens: 'Milk' });
    await settle();
    await p.documentBackend.write('lookups/allergens', allergensFull);
    await settle();

    expect(allergens.values.map((a) => a?.allergens)).toEqual([undefined, undefined, ['Milk', 'Peanuts', 'Gluten']]);
    expect(allergens.error).toBeUndefined();
    expect(wx.mock.calls[0]).toEqual(['AllergensDatabase', 'LookupsAllergens, data == null']);
    expect(String(wx.mock.calls[1]![1])).toMatch(/^LookupsAllergens, error: RecordFormatError/);
    allergens.subscription.unsubscribe();
  });
});
