/*
 * Runs shareNote with a real DynamicLinkService on the local test platform; the share sheet is
 * replaced by one that records its text in an array. The success cases follow one link from the
 * short-link builder through the stored dynamic_links document to the shared text, so all three
 * have to agree. The failure case makes the builder reject and checks that the sheet stays
 * unopened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../models/user_data/user_data';
import { Query } from '../../platform/document_database';
import { PlatformError } from '../../platform/errors';
import { DynamicLinkService } from '../../services/dynamic_link_service';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { useTestEnvConfig } from '../../test_support/test_env_config';
import { NOTE_SHARE_EVENT, shareNote, type NoteShareDependencies } from './note_share';

const UID = 'uid-sam';
/**
 * Ends in a slash, which shareNote strips before it appends the image path, so the expected image
 * URL has a single slash there.
 */
const HOST = 'https://img.quolm.invalid/';
const TEXT_START = 'Join my Shopping Note in the Quolm Vozerov App - ';
const p = useLocalPlatform({ signedInAs: UID, cloudProjectId: 'quolm-test', quietConsole: true });

beforeEach(async () => {
  useTestEnvConfig();
  // The spy still calls the real builder, so links are made as usual while the arguments are
  // recorded.
  vi.spyOn(p().shortLinks, 'buildShortLink');
  await p().documentBackend.write('shopping_notes/n1', { items: null, permissions: { owner: [UID] } });
});

function services(user: UserData | undefined) {
  // The sheet pushes into this same array, so its length is the number of times the sheet was
  // opened.
  const shared: string[] = [];
  const deps: NoteShareDependencies = {
    dynamicLinks: new DynamicLinkService(),
    shareSheet: { share: async (text) => void shared.push(text) },
    imageHost: HOST,
    user,
  };
  return { deps, shared };
}

describe('shareNote', () => {
  it.each<[string, UserData | undefined, string]>([
    ['a named shopper', new UserData({ displayName: 'Sam Lee' }), 'Sam - Shopping note'],
    ['a shopper without a name', new UserData({}), 'Quolm user - Shopping note'],
    ['no user record held yet', undefined, 'Quolm user - Shopping note'],
  ])('for %s shares a join link to the note, described by the first name', async (_, user, description) => {
    const { deps, shared } = services(user);
    await shareNote('n1', deps);
    expect(shared).toHaveLength(1);
    expect(shared[0]!.startsWith(TEXT_START)).toBe(true);
    // What remains after the fixed text is the bare link, compared below with the stored url.
    const link = shared[0]!.slice(TEXT_START.length);
    const preview = vi.mocked(p().shortLinks.buildShortLink).mock.calls.at(-1)?.[0].socialPreview;
    expect(preview).toMatchObject({ description, imageUrl: 'https://img.quolm.invalid/dynamic-link-social/social-share-shopping.webp' });
    const links = await p().documentBackend.transact((tx) => tx.query(Query.collection('dynamic_links')));
    expect(links.map((l) => l.data)).toMatchObject([{
      url: link,
      action: 'ActionTypes.shareNote',
      data: { 'DataTypes.noteDocId': 'n1', 'DataTypes.referrer': UID },
    }]);
    expect(p().analytics.events.map((e) => e.name)).toContain(NOTE_SHARE_EVENT);
    expect(p().crashReporting.breadcrumbs.filter((line) => line.includes(link))).toEqual([]);
  });

  it('opens no sheet and fails the call when the link cannot be made', async () => {
    // Rejects a single call; the error has to pass through shareNote uncaught.
    vi.mocked(p().shortLinks.buildShortLink).mockRejectedValueOnce(new PlatformError('unavailable', 'link service down'));
    const { deps, shared } = services(undefined);
    await expect(shareNote('n1', deps)).rejects.toThrow();
    expect(shared).toEqual([]);
  });
});
