/*
 * Checks which accepted-legal maps count as agreement, going through UserData.fromJson so the
 * stored JSON form is covered too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json_read';
import { UserData } from '../models/user_data/user_data';
import { LegalUtils } from './legal_utils';

describe('LegalUtils', () => {
  it.each<[string, JsonMap, boolean, boolean]>([
    ['no accepted-legal map', {}, false, false],
    ['an empty map', { legals_accepted: {} }, false, false],
    ['terms at any version', { legals_accepted: { terms: 0 } }, true, false],
    ['privacy only', { legals_accepted: { privacy: 3 } }, false, true],
    ['both', { legals_accepted: { terms: 2, privacy: 1 } }, true, true],
    ['other kinds only', { legals_accepted: { terms_en_AU: 1 } }, false, false],
  ])('%s: terms %s, privacy %s', (_, json, terms, privacy) => {
    const user = UserData.fromJson(json);
    // Only the presence of the exact key matters: version 0 counts as accepted, while
    // 'terms_en_AU' does not stand in for 'terms'.
    expect(LegalUtils.isTermsAgreementUpToDate(user)).toBe(terms);
    expect(LegalUtils.isPrivacyAgreementUpToDate(user)).toBe(privacy);
  });
});
