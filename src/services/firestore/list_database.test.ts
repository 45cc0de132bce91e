/*
 * Checks the writes, retry rules and live streams of the user's lists on the local platform.
 * Writes go through `ListDatabase` and are checked by reading the backend; the streams go the
 * other way, from documents seeded in the backend to recorded events. The retry tests run on fake
 * timers, so that waiting for a retry is a step of the test itself. The user id given to the
 * database decides which lists its queries match, and it has to agree with the user signed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { settle } from '../../test_support/local_documents';
import { recordEvents } from '../../test_support/stream_recording';
import { readFixture } from '../../test_support/document_fixtures';
import { UserList } from '../../models/user_lists/user_list';
import { fixedRandomClock, rejectionAtOnce, seedDocuments, signIn, useLocalPlatform } from '../../test_support/local_platform_setup';
import { ListDatabase } from './list_database';

// Owned by uid-sam, shared with uid-ann and uid-bo, a household list.
const listFull = readFixture(new URL('../../models/user_lists/fixtures/user_list_full.json', import.meta.url));

// Each database acts for its own user, who is the one signed in.
const p = useLocalPlatform({ clock: fixedRandomClock, quietLog: ['d', 'dx'], signedInAs: 'uid-sam' });
/**
 * The platform starts signed in as "uid-sam"; a test using `ann` has to call `signIn` first.
 */
const sam = () => new ListDatabase('uid-sam');
const ann = () => new ListDatabase('uid-ann');

/**
 * The merge is shallow: a change to `permissions` replaces owner and editor together, so both have
 * to be given.
 */
const list = (changes: DocMap): DocMap => ({ ...listFull, ...changes });
// A list as its maker first stores it: its only member.
const mine = list({ permissions: { owner: ['uid-sam'], editor: [] } });
const titles = (lists: UserList[]) => lists.map((l) => l.title);

const seed = (lists: Record<string, DocMap>) => seedDocuments(p(), 'lists', lists);

describe('ListDatabase writes', () => {
  it('addList stores the list and answers the new id', async () => {
    const id = await sam().addList(UserList.fromJson(mine));
    // Equality with the source data also proves that `fromJson` followed by `toJson` loses no
    // field of this list.
    expect(p().documentBackend.read('lists/' + id)).toEqual(mine);
  });

  it('setList replaces the stored list entirely', async () => {
    // `UserList` doesn't carry "legacy_key", so the key can vanish only if the write replaces the
    // document instead of merging into it.
    await seed({ l1: { ...listFull, legacy_key: 'old' } });
    await sam().setList(UserList.fromJson(list({ title: 'Weekly' })), 'l1');
    expect(p().documentBackend.read('lists/l1')).toEqual(list({ title: 'Weekly' }));
  });

  it('deleteList deletes the list', async () => {
    await seed({ l1: listFull });
    await sam().deleteList('l1');
    expect(p().documentBackend.read('lists/l1')).toBeUndefined();
  });

  it.each(['', 'l1/x'])('refuses the list id %j', async (id) => {
    // An empty id names no document, and "l1/x" would lead to a deeper path. Both methods are
    // async, so an error thrown while the path is being built still arrives as a rejection.
    await expect(sam().setList(new UserList(), id)).rejects.toThrow(/list id/);
    await expect(sam().deleteList(id)).rejects.toThrow(/list id/);
  });
});

describe('ListDatabase retry rules', () => {
  // Must be in place before a write starts, or the retry delay would run on the real clock and
  // advancing the timers would not end it.
  beforeEach(() => vi.useFakeTimers());

  it('setList is retried after a transient failure', async () => {
    p().documents.injectFault({ op: 'set', path: 'lists' }, { kind: 'error', code: 'unavailable' });
    // Not awaited yet: the first attempt fails and the retry waits on the fake clock, so awaiting
    // here would never finish.
    const write = sam().setList(UserList.fromJson(mine), 'l1');
    // With the fixed random number the first retry comes after exactly 400 ms.
    await vi.advanceTimersByTimeAsync(400);
    await write;
    expect(p().documentBackend.read('lists/l1')).toEqual(mine);
  });

  it.each<[string, 'add' | 'delete', (db: ListDatabase) => Promise<unknown>]>([
    ['addList', 'add', (db) => db.addList(UserList.fromJson(mine))],
    ['deleteList', 'delete', (db) => db.deleteList('l1')],
  ])('%s runs once: a transient failure reaches the caller at once', async (_name, op, run) => {
    // For deleteList this is the target; for addList it is a bystander that has to stay as it was.
    await seed({ l1: listFull });
    p().documents.injectFault({ op, path: 'lists' }, { kind: 'error', code: 'unavailable' });
    // The single fault would let a second attempt succeed, so a rejection shows that none was
    // made.
    expect(await rejectionAtOnce(run(sam()))).toMatchObject({ code: 'unavailable' });
    expect(p().documentBackend.read('lists/l1')).toEqual(listFull);
  });
});

describe('ListDatabase.listDocumentStream', () => {
  it('gives an empty record while the document does not exist, then the list with its id', async () => {
    // Subscribed before the list exists, to record the empty record first. Unlike the hashtag and
    // article streams, a missing document is a value here and not a failure.
    const stream = recordEvents(sam().listDocumentStream('l1'));
    await settle();
    await seed({ l1: listFull });
    await settle();
    expect(stream.values).toEqual([new UserList(), UserList.fromJsonWithId(listFull, 'l1')]);
    stream.subscription.unsubscribe();
  });
});

describe('ListDatabase list streams', () => {
  beforeEach(async () => {
    // Each list differs in what the queries filter on: "personal" in its type, "disabled" in its
    // flag, "others" in its members. A query that drops one of its conditions would let an extra
    // title through.
    await seed({
      household: listFull,
      personal: list({ title: 'Party', list_type: 'listType.custom' }),
      disabled: list({ title: 'Old', disabled: true }),
      others: list({ title: 'Not shared', permissions: { owner: ['uid-zed'], editor: [] } }),
    });
  });

  it.each<[string, string, () => ReturnType<ListDatabase['ownerListSteam']>, string[]]>([
    ['ownerListSteam: the enabled lists the user owns, of every kind', 'uid-sam', () => sam().ownerListSteam(), ['Pantry', 'Party']],
    ['editorListSteam: the personal lists shared with the user', 'uid-ann', () => ann().editorListSteam(), ['Party']],
    ['editorPersistantListSteam: the household lists shared with the user', 'uid-ann', () => ann().editorPersistantListSteam(), ['Pantry']],
    ['an editor owns none of them', 'uid-ann', () => ann().ownerListSteam(), []],
  ])('%s', async (_what, uid, open, expected) => {
    await signIn(p(), uid);
    const stream = recordEvents(open());
    await settle();
    // Only the latest answer counts, and the titles are sorted because these queries ask for no
    // order.
    expect(titles(stream.values.at(-1) ?? []).sort()).toEqual(expected);
    stream.subscription.unsubscribe();
  });

  it('each list carries its document id', async () => {
    const stream = recordEvents(sam().ownerListSteam());
    await settle();
    expect((stream.values.at(-1) ?? []).map((l) => l.docId).sort()).toEqual(['household', 'personal']);
    stream.subscription.unsubscribe();
  });

  it('a list that becomes disabled leaves the next answer', async () => {
    const stream = recordEvents(sam().ownerListSteam());
    await settle();
    // The list still belongs to the user; only the `disabled` filter stops matching, and the open
    // query drops it.
    await p().documentBackend.write('lists/personal', list({ title: 'Party', list_type: 'listType.custom', disabled: true }));
    await settle();
    expect(titles(stream.values.at(-1) ?? [])).toEqual(['Pantry']);
    stream.subscription.unsubscribe();
  });

  it('delivers the confirmation of a pending write, a change of metadata alone', async () => {
    const stream = recordEvents(sam().ownerListSteam());
    await settle();
    // The baseline is taken after settling, so that the events of the first load aren't counted
    // with those of the write.
    const before = stream.values.length;
    const write = sam().setList(UserList.fromJson({ ...mine, title: 'Weekly' }), 'weekly');
    // Read before anything is awaited, so it counts just what the local cache delivered while the
    // backend had not yet answered.
    const whilePending = stream.values.length;
    await write;
    await settle();
    // The pending write shows at once; its acknowledgement changes nothing but the metadata.
    expect(whilePending).toBe(before + 1);
    // The second extra event comes because `listStream` asks for metadata changes; without that,
    // the count would stop at one.
    expect(stream.values.length).toBe(before + 2);
    expect(stream.values.at(-1)).toEqual(stream.values.at(-2));
    stream.subscription.unsubscribe();
  });

  it('delivers a failure event while a matching document does not read as a list, and the lists once it does', async () => {
    // The query looks only at the owner and the disabled flag, so this document matches; the
    // number 7 among the editors then makes `fromJsonWithId` throw.
    await seed({ broken: list({ permissions: { owner: ['uid-sam'], editor: [7] } }) });
    const stream = recordEvents(sam().ownerListSteam());
    await settle();
    expect(stream.failures).toEqual([expect.any(Error)]);

    // Overwrites the same document, and the subscription opened before the failure goes on to
    // deliver the lists.
    await seed({ broken: list({ permissions: { owner: ['uid-sam'], editor: [] } }) });
    await settle();
    expect(stream.values.at(-1)?.map((l) => l.docId).sort()).toEqual(['broken', 'household', 'personal']);
    stream.subscription.unsubscribe();
  });
});
