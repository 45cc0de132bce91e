/*
 * Checks how a legal text is chosen: first the variant for the locale, then the generic document,
 * and an error when neither can be had. Generic terms and privacy texts are stored before each
 * test, and a test adds, breaks or removes what its case needs. Since a fallback still answers a
 * document, the tests also look at the logged warning and the analytics event to tell the two
 * paths apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFixture } from '../../test_support/document_fixtures';
import type { CloudOptions } from '../../platform/cloud_app';
import type { DocMap } from '../../platform/document_database';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { Qlog } from '../../utils/q_log';
import { LegalDocumentMissingError, LegalsDatabase, legalVariantId } from './legals_database';

const legalFull = readFixture(new URL('../../models/legals/fixtures/legal_full.json', import.meta.url));
/**
 * `more` is spread last so that a case can override any field, such as `isDraft` or `version`. The
 * body repeats the docId, which lets a test see which document was answered.
 */
const legal = (docId: string, more: DocMap = {}): DocMap => ({ ...legalFull, docId, body: 'body of ' + docId, ...more });

const p = useLocalPlatform({ quietLog: ['wx'] });
const db = () => new LegalsDatabase();
const enAU = new Intl.Locale('en-AU');

beforeEach(async () => {
  await p().cloudApp.initialize({} as CloudOptions);
  // The look-up filters on the `docId` field, not on the document's path, so "generic-terms" is
  // found as "terms" and "v1" below as "terms_en_AU".
  await p().documentBackend.write('legals/generic-terms', legal('terms'));
  await p().documentBackend.write('legals/generic-privacy', legal('privacy'));
});

/**
 * A function rather than a value, as the events have to be read after the look-up has run.
 */
const missingEvents = () => p().analytics.events.filter((e) => e.name === 'legalDocVariantMissing');

describe('legal variant ids', () => {
  it.each<[string, string]>([
    ['en-AU', 'terms_en_AU'],
    ['iw-BU', 'terms_he_MM'],
    ['en', 'terms_en_null'],
  ])('%s asks for %s', (tag, id) => {
    expect(legalVariantId('terms', new Intl.Locale(tag))).toBe(id);
  });
});

describe('LegalsDatabase', () => {
  it('answers the published variant of the locale without an event', async () => {
    await p().documentBackend.write('legals/v1', legal('terms_en_AU'));
    await p().documentBackend.write('legals/v2', legal('privacy_en_AU'));

    expect((await db().getTerms(enAU)).body).toBe('body of terms_en_AU');
    expect((await db().getPrivacy(enAU)).body).toBe('body of privacy_en_AU');
    expect(missingEvents()).toEqual([]);
    expect(Qlog.wx).not.toHaveBeenCalled();
  });

  it.each<[string, DocMap | undefined]>([
    ['missing', undefined],
    ['still a draft', legal('terms_en_AU', { isDraft: true })],
    ['unreadable', legal('terms_en_AU', { version: 'three' })],
  ])('falls back to the generic document when the variant is %s, with a warning and an event', async (_, variant) => {
    // The three cases fail at different points: nothing is stored, the `isDraft` filter leaves the
    // draft out, or the query finds the document and `Legal.fromJson` rejects its version.
    // `published` turns each into a result without a legal.
    if (variant) await p().documentBackend.write('legals/v1', variant);

    const terms = await db().getTerms(enAU);

    expect(terms.docId).toBe('terms');
    expect(Qlog.wx).toHaveBeenCalledWith('LegalsDatabase', 'cant find legal doc: terms_en_AU');
    expect(missingEvents().map((e) => e.parameters['doc_id'])).toEqual(['terms_en_AU']);
  });

  it('counts a failed variant query as missing', async () => {
    // Without a count the fault hits one query, the one for "privacy_en_AU"; the generic query
    // after it succeeds.
    p().documents.injectFault({ op: 'query', path: 'legals' }, { kind: 'error', code: 'permission-denied' });
    expect((await db().getPrivacy(enAU)).docId).toBe('privacy');
    expect(missingEvents().map((e) => e.parameters['doc_id'])).toEqual(['privacy_en_AU']);
  });

  it('fails when the generic document is missing too', async () => {
    // Takes away the generic terms stored before the test. With no variant stored either, both
    // queries come back empty.
    await p().documentBackend.write('legals/generic-terms', null);
    await expect(db().getTerms(enAU)).rejects.toBeInstanceOf(LegalDocumentMissingError);
  });

  it('fails with the cause when the generic query fails', async () => {
    // The count of 2 covers the variant query and the generic one. This also relies on
    // "permission-denied" not being retried: a retry would use up the second fault and let the
    // generic query through.
    p().documents.injectFault({ op: 'query', path: 'legals' }, { kind: 'error', code: 'permission-denied' }, 2);
    // The cause is the failure of the second, generic look-up; the variant's own failure is not
    // passed on.
    await expect(db().getTerms(enAU)).rejects.toMatchObject({
      name: 'LegalDocumentMissingError',
      cause: { code: 'permission-denied' },
    });
  });
});
