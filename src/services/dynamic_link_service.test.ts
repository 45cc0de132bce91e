/*
 * Follows a shared link from sign-in to the finished record on the local test platform. Creating a
 * link adds a record with a null url, builds a short link whose long form carries the record's id,
 * then merges the short address into the record and answers both. The tests watch these stages
 * through spies and read the stored records from the backend. The order matters throughout: the id
 * must exist before the link, and a failure midway shows in what the record still lacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../env_config';
import { ActionTypes, DataTypes } from '../models/dynamic_links/dynamic_links';
import { fixtureText } from '../test_support/document_fixtures';
import { UserData } from '../models/user_data/user_data';
import { Query } from '../platform/document_database';
import { PlatformError } from '../platform/errors';
import type { ShortLinkRequest } from '../platform/short_links';
import { useLocalPlatform } from '../test_support/local_platform_setup';
import { DynamicLinkService } from './dynamic_link_service';
import { FirestoreService } from './firestore/firestore_service';
import { UserDatabase } from './firestore/user_database';
import { useTestEnvConfig } from '../test_support/test_env_config';

/**
 * The .invalid ending is reserved and never resolves, so these values cannot point at a real site.
 */
const SUPPORT = 'https://support.quolm.invalid';
const DESCRIPTION = 'Milk 2L at the best price';
const IMAGE = 'https://img.quolm.invalid/product.png';

const p = useLocalPlatform();

beforeEach(async () => {
  useTestEnvConfig();
  // Only a member shares a note or list.
  await p().documentBackend.write('lists/list_1', { permissions: { owner: ['uid_1'], editor: [] } });
  await p().documentBackend.write('lists/list_2', { permissions: { owner: ['uid_1'], editor: [] } });
  // The affiliate is only an editor of this note, so the note-sharing case below also shows that
  // sharing does not take ownership. 'uid_stranger' is in none of the three documents.
  await p().documentBackend.write('shopping_notes/note_1', { permissions: { owner: ['someone'], editor: ['uid_affiliate'] } });
});

/**
 * The read is synchronous, which lets the spy below capture a record at an exact moment without
 * awaiting.
 */
const stored = (id: string) => p().documentBackend.read('dynamic_links/' + id);
// A client of its own, so faults injected into the app's client do not reach the check.
const storedIds = async () =>
  (await p().documentBackend.newClient().query(Query.collection('dynamic_links'))).docs.map((d) => d.id);

/** The request the short-link service received, with the record as it stood at that moment. */
function watchBuild() {
  // Both fields stay undefined until the short-link service is called.
  const seen: { request?: ShortLinkRequest; recordAtBuild?: unknown } = {};
  // The real method must be taken before the spy replaces it; otherwise the mock would end up
  // calling itself without end.
  const build = p().shortLinks.buildShortLink.bind(p().shortLinks);
  const spy = vi.spyOn(p().shortLinks, 'buildShortLink').mockImplementation(async (request) => {
    seen.request = request;
    // The record's id is read back from the link's "path" parameter. The capture happens before
    // the real build runs, so it shows the record without its url.
    seen.recordAtBuild = stored(new URL(request.link).searchParams.get('path')!);
    return build(request);
  });
  return { seen, spy };
}

describe('DynamicLinkService.createDynamicLink', () => {
  // An affiliate is stored under 'DataTypes.affiliate' and linked with "a"; other sharers use
  // 'DataTypes.referrer' and "r". The last case has the affiliate's uid but no user record, and so
  // counts as a referrer: the flag decides, not the uid.
  it.each<{
    name: string;
    user?: UserData;
    uid?: string;
    action: ActionTypes;
    dataType: DataTypes;
    value: string;
    data: Record<string, string>;
    sharerQuery: string;
  }>([
    {
      name: 'an affiliate sharing a product',
      user: new UserData({ isAffiliate: true }),
      uid: 'uid_affiliate',
      action: ActionTypes.shareProduct,
      dataType: DataTypes.productNoteId,
      value: 'prod_milk',
      data: { 'DataTypes.productNoteId': 'prod_milk', 'DataTypes.affiliate': 'uid_affiliate' },
      sharerQuery: '&a=uid_affiliate',
    },
    {
      name: 'a regular user sharing a list',
      user: new UserData({ isAffiliate: false }),
      uid: 'uid_1',
      action: ActionTypes.shareList,
      dataType: DataTypes.listDocId,
      value: 'list_1',
      data: { 'DataTypes.listDocId': 'list_1', 'DataTypes.referrer': 'uid_1' },
      sharerQuery: '&r=uid_1',
    },
    {
      name: 'a user whose record has no affiliate flag copying a list',
      user: new UserData({}),
      uid: 'uid_1',
      action: ActionTypes.copyList,
      dataType: DataTypes.listDocId,
      value: 'list_2',
      data: { 'DataTypes.listDocId': 'list_2', 'DataTypes.referrer': 'uid_1' },
      sharerQuery: '&r=uid_1',
    },
    {
      name: 'an affiliate whose user record has not been read yet',
      uid: 'uid_affiliate',
      action: ActionTypes.shareNote,
      dataType: DataTypes.noteDocId,
      value: 'note_1',
      data: { 'DataTypes.noteDocId': 'note_1', 'DataTypes.referrer': 'uid_affiliate' },
      sharerQuery: '&r=uid_affiliate',
    },
  ])('stores the record and links it for $name', async (c) => {
    if (c.uid) p().authentication.signInAs(c.uid);
    // Assigned even when the case has no user, so that the last case really runs without a user
    // record.
    UserDatabase.currentUser = c.user;
    const { seen } = watchBuild();

    const { shortLink, id } = await new DynamicLinkService(SUPPORT).createDynamicLink(
      c.action,
      c.dataType,
      c.value,
      DESCRIPTION,
      IMAGE,
    );

    // Enum values are stored with their type's name in front: shareList becomes
    // 'ActionTypes.shareList'.
    const record = { action: 'ActionTypes.' + c.action, expired: false, data: c.data };
    // Key order matters to the stored form, so compare texts.
    expect(fixtureText(seen.recordAtBuild)).toBe(fixtureText({ ...record, url: null }));
    // Only url differs from the record seen at build time, so the merge must keep the other fields
    // and their order.
    expect(fixtureText(stored(id))).toBe(fixtureText({ ...record, url: shortLink.href }));

    // For the 'list_1' case the query is "path" with the new record's id, then "&r=uid_1".
    expect(seen.request?.link).toBe(SUPPORT + '?path=' + id + c.sharerQuery);
    expect(await p().shortLinks.resolve(shortLink.href)).toBe(seen.request?.link);
  });

  it('stores no record and makes no link while nobody is signed in', async () => {
    const { spy } = watchBuild();
    const creating = new DynamicLinkService(SUPPORT).createDynamicLink(
      ActionTypes.shareProduct,
      DataTypes.productNoteId,
      'prod_milk',
      DESCRIPTION,
      IMAGE,
    );
    await expect(creating).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal has to come before the first write, since a later one would leave a record
    // without a link.
    expect(await storedIds()).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['a list', DataTypes.listDocId, 'list_1', ActionTypes.shareList],
    ['a note', DataTypes.noteDocId, 'note_1', ActionTypes.shareNote],
  ])('stores no record and makes no link for %s the sharer is no member of', async (_, dataType, value, action) => {
    // Signed in, but not a member: this separates the membership check from the sign-in check
    // above.
    p().authentication.signInAs('uid_stranger');
    const { spy } = watchBuild();
    const creating = new DynamicLinkService(SUPPORT).createDynamicLink(action, dataType, value, DESCRIPTION, IMAGE);
    await expect(creating).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await storedIds()).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  it('asks for the short link with the flavour settings and the social preview', async () => {
    p().authentication.signInAs('uid_1');
    const { seen } = watchBuild();

    await new DynamicLinkService(SUPPORT).createDynamicLink(
      ActionTypes.shareProduct,
      DataTypes.productNoteId,
      'prod_milk',
      DESCRIPTION,
      IMAGE,
    );

    // toMatchObject ignores further fields, so the long link, checked in the cases above, can be
    // left out here.
    expect(seen.request).toMatchObject({
      uriPrefix: 'https://share.quolm.invalid',
      androidPackageName: 'android.quolm.test',
      iosBundleId: 'ios.quolm.test',
      appStoreId: '1234567890',
      socialPreview: { title: 'Quolm App', description: DESCRIPTION, imageUrl: IMAGE },
    });
  });

  it('adds the record, builds the link, merges its url and only then answers', async () => {
    p().authentication.signInAs('uid_1');
    const firestore = FirestoreService.instance;
    const add = vi.spyOn(firestore, 'addData');
    const { spy: build } = watchBuild();
    // Assigned only once the mocked merge is running, so it must not be called before the wait for
    // that merge has passed.
    let releaseMerge!: () => void;
    const merge = vi.spyOn(firestore, 'setData').mockImplementation(async (data, path, opts) => {
      await new Promise<void>((resolve) => (releaseMerge = resolve));
      // The write goes to the document client directly, because calling the spied setData again
      // would only enter this mock once more.
      await p().documents.set(path, data, opts);
    });

    let answered = false;
    const created = new DynamicLinkService(SUPPORT)
      .createDynamicLink(ActionTypes.shareList, DataTypes.listDocId, 'list_1', DESCRIPTION, IMAGE)
      .then((answer) => {
        answered = true;
        return answer;
      });
    await vi.waitFor(() => expect(merge).toHaveBeenCalled());
    // One timer turn lets the pending promise callbacks run. Without it, answered could be false
    // merely because they had not had their chance yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);

    releaseMerge();
    const { shortLink, id } = await created;

    expect(add).toHaveBeenCalledWith('dynamic_links', expect.anything());
    expect(merge).toHaveBeenCalledWith({ url: shortLink.href }, 'dynamic_links/' + id, { merge: true });
    // Vitest numbers calls across all mocks with one counter, so the orders of different spies can
    // be compared.
    const [addOrder] = add.mock.invocationCallOrder;
    const [buildOrder] = build.mock.invocationCallOrder;
    const [mergeOrder] = merge.mock.invocationCallOrder;
    expect(addOrder).toBeLessThan(buildOrder!);
    expect(buildOrder).toBeLessThan(mergeOrder!);
  });

  describe('when a step fails', () => {
    // A function rather than a started promise, so each test can set up its failure before the
    // call begins.
    const create = () =>
      new DynamicLinkService(SUPPORT).createDynamicLink(
        ActionTypes.shareList,
        DataTypes.listDocId,
        'list_1',
        DESCRIPTION,
        IMAGE,
      );
    // What remains when a step after the add fails: the complete record, with url still null.
    const leftBehind = {
      action: 'ActionTypes.shareList',
      expired: false,
      data: { 'DataTypes.listDocId': 'list_1', 'DataTypes.referrer': 'uid_1' },
      url: null,
    };

    beforeEach(() => {
      p().authentication.signInAs('uid_1');
    });

    // The failures are wrapped in functions because the table is built while tests are collected,
    // before any hook has run. All three strike after the record was added. 'not a link' is a
    // successful answer from the service, so that failure comes from handling the answer, as a
    // TypeError.
    it.each<[string, () => void, unknown]>([
      [
        'the short-link service fails',
        () => vi.spyOn(p().shortLinks, 'buildShortLink').mockRejectedValue(new PlatformError('network_error')),
        PlatformError,
      ],
      [
        'the short-link service answers no address',
        () => vi.spyOn(p().shortLinks, 'buildShortLink').mockResolvedValue('not a link'),
        TypeError,
      ],
      [
        'the url cannot be merged',
        () =>
          p().documents.injectFault({ op: 'set', path: 'dynamic_links' }, { kind: 'error', code: 'permission-denied' }),
        Error,
      ],
    ])('when %s the caller fails and the record stays with a null url', async (_, arrange, errorType) => {
      arrange();

      await expect(create()).rejects.toBeInstanceOf(errorType);

      const ids = await storedIds();
      // Exactly one record: the failed call neither removes it nor adds another.
      expect(ids).toHaveLength(1);
      expect(fixtureText(stored(ids[0]!))).toBe(fixtureText(leftBehind));
    });

    it('does not build a link when the record cannot be added', async () => {
      // The fault is on "add", the first write, whereas the case above faults "set", the later url
      // merge.
      p().documents.injectFault({ op: 'add', path: 'dynamic_links' }, { kind: 'error', code: 'permission-denied' });
      const build = vi.spyOn(p().shortLinks, 'buildShortLink');

      await expect(create()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(build).not.toHaveBeenCalled();
    });

    it('is refused by the local short links when the support site is no http(s) address', async () => {
      // The constructor accepts this address; the refusal arrives only as a rejection of the
      // create call.
      const service = new DynamicLinkService('ftp://support.quolm.invalid');
      await expect(
        service.createDynamicLink(ActionTypes.shareList, DataTypes.listDocId, 'list_1', DESCRIPTION, IMAGE),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  it('cannot be created before the flavour is chosen', () => {
    // Undoes the configuration set by the outer hook. The constructor throws synchronously, hence
    // the wrapping function instead of a rejected promise.
    EnvConfig.resetForTests();
    expect(() => new DynamicLinkService(SUPPORT)).toThrow(TypeError);
  });
});
