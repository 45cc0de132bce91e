/*
 * Checks AffiliatesDatabase on a local platform with one affiliate signed in. Documents are seeded
 * and read back through `documentBackend`, without going through the class under test, while a
 * failing query is set up through `documents`. The signed-in uid shapes the results: a query for
 * another affiliate's links is refused, so the listing test asks for `uid_affiliate`.
 */
import { describe, expect, it } from 'vitest';
import { AffiliateLink } from '../../models/affiliates/affiliate_link';
import { readFixture } from '../../test_support/document_fixtures';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { AffiliatesDatabase } from './affiliates_database';

const fixture = (name: string) => readFixture(new URL(`../../models/affiliates/fixtures/${name}.json`, import.meta.url));

// The affiliate of the fixtures is signed in: their links and commissions are theirs alone to see.
const p = useLocalPlatform({ signedInAs: 'uid_affiliate' });
/**
 * A function, so the default `FirestoreService.instance` is looked up inside the running test and
 * not while the file loads.
 */
const db = () => new AffiliatesDatabase();

describe('AffiliatesDatabase', () => {
  it('adds a link whose "doc_id" is its own new id', async () => {
    const link = AffiliateLink.fromJson(fixture('affiliate_link_minimal'));

    const id = await db().addAffiliateLink(link);

    // Equality with the whole fixture plus `doc_id` shows that the second, merging write kept the
    // fields of the first.
    expect(p().documentBackend.read('affiliate_links/' + id)).toEqual({ ...fixture('affiliate_link_minimal'), doc_id: id });
    expect(link.docId).toBe(id);
  });

  it('lists the links and commissions of one affiliate only', async () => {
    await p().documentBackend.write('affiliate_links/l1', fixture('affiliate_link_full'));
    await p().documentBackend.write('affiliate_links/l2', { ...fixture('affiliate_link_minimal'), affiliate_uid: 'someone_else' });
    await p().documentBackend.write('affiliate_commissions/c1', fixture('affiliate_commission_full'));
    await p().documentBackend.write('affiliate_commissions/c2', { ...fixture('affiliate_commission_minimal'), affiliate_uid: 'x' });

    // The document is stored as `l1`, yet "link_1" is expected: `docId` comes from the stored
    // data, not from the document's path.
    expect((await db().affiliateLinksList('uid_affiliate')).map((l) => l.docId)).toEqual(['link_1']);
    expect((await db().affiliateCommissionsList('uid_affiliate')).map((c) => c.commissionAmountMilliCentsTotal)).toEqual([30000]);
  });

  // `uid_nobody` has no links at all, so the refusal must follow from the uid asked for and not
  // from the documents found.
  it.each([
    ['who has links', 'someone_else'],
    ['who has none', 'uid_nobody'],
  ])("refuses the links of another affiliate %s to the signed-in user, the same either way", async (_, uid) => {
    await p().documentBackend.write('affiliate_links/l2', { ...fixture('affiliate_link_minimal'), affiliate_uid: 'someone_else' });
    await expect(db().affiliateLinksList(uid)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('passes a failed list read on without retrying', async () => {
    p().documents.injectFault({ op: 'query', path: 'affiliate_links' }, { kind: 'error', code: 'unavailable' });
    await expect(db().affiliateLinksList('uid_affiliate')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
