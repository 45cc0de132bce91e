import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installLocalPlatform, type LocalPlatform } from '../../platform/local/local_platform';
import { readFixture } from '../../models/test_fixtures';
import { Qlog } from '../../utils/q_log';
import { RetailerDatabase } from './retailer_database';

const retailerFull = readFixture(new URL('../../models/retailers/fixtures/retailer_full.json', import.meta.url));

let p: LocalPlatform;

beforeEach(() => {
  p = installLocalPlatform();
  vi.spyOn(Qlog, 'i').mockImplementation(() => {});
  vi.spyOn(Qlog, 'd').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RetailerDatabase', () => {
  it('logs its user and show-test-data flag when created', () => {
    new RetailerDatabase('uid-sam', true);
    expect(Qlog.i).toHaveBeenCalledWith('RetailerDatabase', 'RetailerDatabase, uid: uid-sam, showTestData: true');
  });

  it('retailers answers those whose country codes hold the code, test data included', async () => {
    await p.documentBackend.write('retailers/dan', retailerFull);
    await p.documentBackend.write('retailers/both', { ...retailerFull, name: 'Both', country_codes: ['US', 'AU'] });
    await p.documentBackend.write('retailers/test', { ...retailerFull, name: 'Test', is_test_data: true });
    await p.documentBackend.write('retailers/us', { ...retailerFull, name: 'Kroger', country_codes: ['US'] });
    const names = (await new RetailerDatabase('uid-sam', false).retailers('AU')).map((r) => r.name);
    expect(names).toEqual(['Both', "Dan Murphy's", 'Test']);
    expect(Qlog.i).toHaveBeenCalledWith('RetailerDatabase', 'retailers, countryCode: AU');
  });

  it('retailers is read once: a transient failure reaches the caller', async () => {
    vi.useFakeTimers();
    p.documents.injectFault({ op: 'query', path: 'retailers' }, { kind: 'error', code: 'unavailable' });
    let outcome: unknown;
    new RetailerDatabase('uid-sam', false).retailers('AU').catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toMatchObject({ code: 'unavailable' });
  });
});
