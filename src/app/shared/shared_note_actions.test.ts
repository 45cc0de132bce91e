/*
 * Checks that the share-link action for notes reads both database services from the provider
 * container and hands them to the join together with the dialog context. One test follows a full
 * join down to the stored note and user record. The other leaves the user service undefined, as
 * when nobody is signed in, and expects a reported error and an unchanged note.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/providers';
import { CallableFunctions } from '../../services/callable_function_service';
import { ShoppingNoteDatabase } from '../../services/firestore/shopping_note_database';
import { UserDatabase } from '../../services/firestore/user_database';
import { useLocalPlatform } from '../../test_support/local_platform_setup';
import { shoppingNoteDatabaseProvider, userDatabaseProvider } from '../top_level_providers';
import { sharedNoteActions } from './shared_note_actions';
import type { DialogContext } from './shopping_note_utils';

const UID = 'uid-sam';
const p = useLocalPlatform({ cloudProjectId: 'p', quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, signedInAs: UID });

/**
 * Overrides both services, so undefined users can stand for the signed-out state without changing
 * the platform's sign-in.
 */
const containerFor = (users: UserDatabase | undefined) =>
  new ProviderContainer({
    overrides: [shoppingNoteDatabaseProvider.overrideWithValue(new ShoppingNoteDatabase()), userDatabaseProvider.overrideWithValue(users)],
  });

describe('sharedNoteActions', () => {
  it('joins the linked note as the signed-in user, asking through the given context', async () => {
    vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    await p().documentBackend.write('shopping_notes/n1', { items: [{ product_id: 'a', quantity: 1 }], permissions: { owner: ['ann'] } });
    await p().documentBackend.write('shopping_notes/old', { items: null, permissions: { owner: [UID] } });
    await p().documentBackend.write('users/' + UID, { shoppingNoteId: 'old' });
    await p().documentBackend.write('dynamic_links/link', { action: 'ActionTypes.shareNote', data: { 'DataTypes.noteDocId': 'n1' } });
    // Answers false, the choice to discard the own note. The question is asked even though the
    // note "old" holds no items, because the linked note has some and the user's record names a
    // different note.
    const showDialog = vi.fn(async () => false);
    await sharedNoteActions(containerFor(new UserDatabase(UID)), { showDialog } as unknown as DialogContext).joinNote('n1', 'link');
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(p().documentBackend.read('shopping_notes/n1')?.permissions).toEqual({ owner: ['ann'], editor: [UID] });
    expect(p().documentBackend.read('users/' + UID)?.shoppingNoteId).toBe('n1');
  });

  it('while nobody is signed in joins nothing', async () => {
    await p().documentBackend.write('shopping_notes/n1', { items: null, permissions: { owner: ['ann'] } });
    await sharedNoteActions(containerFor(undefined)).joinNote('n1', 'link');
    expect(p().documentBackend.read('shopping_notes/n1')?.permissions).toEqual({ owner: ['ann'] });
    // The failure goes to crash reporting and is not thrown, so the awaited join resolves
    // normally.
    expect(p().crashReporting.errors.map((e) => (e.error as Error).message)).toEqual(['ShoppingNoteUtils, joinNote - userDatabase is null, returning']);
  });
});
