import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../platform/document_database';
import { CallableFunctions } from '../../services/callable_function_service';
import { ListDatabase } from '../../services/firestore/list_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { seedDocuments, useLocalPlatform } from '../../test_support/local_platform_setup';
import { UserList } from '../../models/user_lists/user_list';
import { HOUSEHOLD_LIST_TOPIC, MyListsViewModel, PERSONAL_LIST_TOPIC } from './my_lists_view_model';

const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx'], signedInAs: UID });

const models: MyListsViewModel[] = [];
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

function newModel(signedIn = true): MyListsViewModel {
  const model = signedIn
    ? new MyListsViewModel(new ListDatabase(UID), new UserDatabase(UID), undefined)
    : new MyListsViewModel(undefined, undefined, undefined);
  models.push(model);
  return model;
}

const idle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const list = (title: string, type: 'named' | 'custom', role: 'owner' | 'editor', products = 0): DocMap => ({
  title,
  list_type: 'listType.' + type,
  permissions: role === 'owner' ? { owner: [UID], editor: [] } : { owner: ['uid-ann'], editor: [UID] },
  disabled: false,
  products: Array.from({ length: products }, (_, i) => ({ productDocId: 'prod-' + i, quantity: 1 })),
});

const titles = (lists: UserList[]) => lists.map((l) => l.title);

describe('default lists', () => {
  it('a new user gets exactly Pantry and Fridge, owned by them with no editors', () => {
    const lists = newModel().newUserDefaultLists();
    expect(lists.map((l) => l.toJson())).toEqual([
      {
        title: 'Pantry',
        image: 'assets/icons/list_category_icons/pantry_icon.png',
        color_hex: '#a2d8db',
        list_type: 'listType.named',
        products: null,
        permissions: { owner: [UID], editor: [] },
        disabled: false,
        is_from_affiliate: null,
      },
      {
        title: 'Fridge',
        image: 'assets/icons/list_category_icons/fridge_1_icon.png',
        color_hex: '#06a77d',
        list_type: 'listType.named',
        products: null,
        permissions: { owner: [UID], editor: [] },
        disabled: false,
        is_from_affiliate: null,
      },
    ]);
  });

  it('the catalogue holds sixteen household lists, new records on every call', () => {
    const model = newModel();
    const catalogue = model.getDefaultNamedLists();
    expect(catalogue).toHaveLength(16);
    expect(catalogue.every((l) => l.listType === 'listType.named' && /^#[0-9a-f]{6}$/.test(l.colorHex!))).toBe(true);
    expect(catalogue.every((l) => l.image!.startsWith('assets/icons/list_category_icons/') && l.permissions === undefined)).toBe(true);
    catalogue[0]!.title = 'Changed';
    expect(model.getDefaultNamedLists()[0]!.title).toBe('Pantry');
  });

  it('signed out there is nobody to own them and nothing is stored', async () => {
    const model = newModel(false);
    expect(model.newUserDefaultLists()).toEqual([]);
    expect(await model.addDefaultListsIfNone()).toEqual([]);
  });

  it('two overlapping requests of one session add them once', async () => {
    const model = newModel();
    const [first, second] = await Promise.all([model.addDefaultListsIfNone(), model.addDefaultListsIfNone()]);
    expect(titles(first)).toEqual(['Pantry', 'Fridge']);
    expect(second).toEqual([]);
    await idle();
    expect(titles(model.namedLists).sort()).toEqual(['Fridge', 'Pantry']);
  });

  it('after a failed request the next one asks again', async () => {
    const model = newModel();
    vi.spyOn(model.listDatabase!, 'ownsAnyList').mockRejectedValueOnce(new Error('offline'));
    await expect(model.addDefaultListsIfNone()).rejects.toThrow('offline');
    expect(titles(await model.addDefaultListsIfNone())).toEqual(['Pantry', 'Fridge']);
  });
});

describe('the lists as the screens see them', () => {
  it('orders household lists shared ones first and marks the first list holding products', async () => {
    await seedDocuments(p(), 'lists', {
      a1: list('Weekly', 'custom', 'owner'),
      a2: list('Pantry', 'named', 'owner', 2),
      a3: list('Fridge', 'named', 'owner', 1),
      b1: list('Ann’s Pantry', 'named', 'editor', 1),
      b2: list('Ann’s party', 'custom', 'editor'),
    });
    const model = newModel();
    await idle();
    expect(titles(model.customLists)).toEqual(['Weekly']);
    expect(titles(model.namedLists)).toEqual(['Ann’s Pantry', 'Fridge', 'Pantry']);
    expect(titles(model.sharedCustomLists)).toEqual(['Ann’s party']);
    expect(titles(model.userLists)).toEqual(['Weekly', 'Pantry', 'Fridge', 'Ann’s Pantry', 'Ann’s party']);
    // No personal list holds products: the first household list that does, among the owned ones when they arrive.
    expect(model.namedLists.filter((l) => l.isFirstWithProducts).length).toBe(1);
  });

  it('notifies nobody after dispose', async () => {
    const model = newModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.dispose();
    await seedDocuments(p(), 'lists', { a1: list('Weekly', 'custom', 'owner') });
    await idle();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('addNewList', () => {
  it('stores the list, notifies, and a minute after the last change moves the list topics', async () => {
    const subscribe = vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    const unsubscribe = vi.spyOn(CallableFunctions, 'unsubscribeUsersFromTopic').mockResolvedValue();
    await seedDocuments(p(), 'lists', { a1: list('Pantry', 'named', 'owner', 1) });
    const model = newModel();
    await idle();
    const listener = vi.fn();
    model.addListener(listener);
    vi.useFakeTimers();
    const [empty] = model.getDefaultNamedLists();
    empty!.permissions = new Map([['owner', [UID]], ['editor', []]]);
    empty!.disabled = false;
    empty!.title = 'Garage';
    const adding = model.addNewList(empty!);
    await vi.advanceTimersByTimeAsync(0);
    await adding;
    expect(listener).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(subscribe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(subscribe.mock.calls).toEqual([[HOUSEHOLD_LIST_TOPIC, [UID]]]);
    expect(unsubscribe.mock.calls).toEqual([[PERSONAL_LIST_TOPIC, [UID]]]);
  });
});
