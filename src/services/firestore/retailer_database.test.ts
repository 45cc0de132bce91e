/*
 * Covers RetailerDatabase on a local platform: what it logs, which retailers a country code
 * selects, and that a failed query is not retried.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import { rejectionAtOnce, seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { RetailerDatabase } from './retailer_database';

const retailerFull = readFixture(new URL('../../models/retailers/fixtures/retailer_full.json', import.meta.url));

const p = useLocalPlatform({ quietLog: ['i', 'd'] });

describe('RetailerDatabase', () => {
  it('logs its user and show-test-data flag when created', () => {
    // Creating the object is the whole action, as the constructor itself logs.
    new RetailerDatabase('uid-sam', true);
    expect(Qlog.i).toHaveBeenCalledWith('RetailerDatabase', 'RetailerDatabase, uid: uid-sam, showTestData: true');
  });

  it('retailers answers those whose country codes hold the code, test data included', async () => {
    await seedDocuments(p(), 'retailers', {
      dan: retailerFull,
      both: { ...retailerFull, name: 'Both', country_codes: ['US', 'AU'] },
      test: { ...retailerFull, name: 'Test', is_test_data: true },
      us: { ...retailerFull, name: 'Kroger', country_codes: ['US'] },
    });
    // The flag is false, yet the test-data retailer is still answered, because the query filters
    // by country code alone. The US-only retailer drops out, while the one listing both US and AU
    // stays.
    const names = (await new RetailerDatabase('uid-sam', false).retailers('AU')).map((r) => r.name);
    // The order follows the document ids both, dan, test, not the order of seeding.
    expect(names).toEqual(['Both', "Dan Murphy's", 'Test']);
    expect(Qlog.i).toHaveBeenCalledWith('RetailerDatabase', 'retailers, countryCode: AU');
  });

  it('retailers is read once: a transient failure reaches the caller', async () => {
    vi.useFakeTimers();
    p().documents.injectFault({ op: 'query', path: 'retailers' }, { kind: 'error', code: 'unavailable' });
    // Time is faked and not advanced here, so a retry delay could not pass unnoticed.
    expect(await rejectionAtOnce(new RetailerDatabase('uid-sam', false).retailers('AU'))).toMatchObject({ code: 'unavailable' });
  });
});
