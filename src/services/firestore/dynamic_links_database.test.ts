/*
 * Tests the records behind share links as a round trip: add a record, merge its url in afterwards,
 * then read it back by the id that adding it returned. The remaining cases check that look-ups
 * which cannot yield a record answer absent instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { DynamicLinks } from '../../models/dynamic_links/dynamic_links';
import { readFixture } from '../../test_support/document_fixtures';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { DynamicLinksDatabase } from './dynamic_links_database';

const linkFull = readFixture(new URL('../../models/dynamic_links/fixtures/dynamic_links_full.json', import.meta.url));

// Share links are made by signed-in users in their own name: the fixture's affiliate is signed in.
const p = useLocalPlatform({ quietLog: ['wx'], signedInAs: 'uid_affiliate' });
const db = () => new DynamicLinksDatabase();

describe('DynamicLinksDatabase', () => {
  it('adds a record, merges its url in and reads it back with its id', async () => {
    const record = DynamicLinks.fromJson({ ...linkFull, url: null });

    const id = await db().addDynamicLink(record);
    await db().setDynamicLinkUrl(id, 'https://links.example.com/xyz');
    const read = await db().getDynamicLink(id);

    // The url is written by a merge, so the other fields stored by the first write must still be
    // there.
    expect(p().documentBackend.read('dynamic_links/' + id)).toEqual({ ...linkFull, url: 'https://links.example.com/xyz' });
    expect(read?.docId).toBe(id);
    expect(read?.data?.get('DataTypes.productNoteId')).toBe('prod_milk');
  });

  it.each<[string, string]>([
    ['a missing record', 'gone'],
    ['a record that does not read', 'bad'],
    ['an id that is not one path segment', '../lists/l1'],
    ['a record that cannot be fetched', 'denied'],
  ])('answers absent for %s', async (_, id) => {
    await p().documentBackend.write('dynamic_links/bad', { expired: 'no' });
    // A readable record sits where the id with dots would lead, so absent here cannot be blamed on
    // an empty target.
    await p().documentBackend.write('lists/l1', linkFull);
    p().documents.injectFault({ op: 'get', path: 'dynamic_links/denied' }, { kind: 'error', code: 'permission-denied' });
    expect(await db().getDynamicLink(id)).toBeUndefined();
  });
});
