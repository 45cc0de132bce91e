// User-record functions: profile snippets, note pointers, referrals, custom sign-in and the test account.
import { testAccountEmailSetting } from '../../../env_settings';
import { CloudServiceError } from '../../errors';
import type { HandlerEnv } from './function_state';
import {
  functionError,
  type LocalFunction,
  localFunction,
  membersOf,
  requireCaller,
  signedInFunction,
  textField,
  textList,
} from './handler_support';

const userPath = (uid: string) => `users/${uid}`;

function usersWithEmail(env: HandlerEnv, email: string) {
  return env.docs.query(env.docs.collection('users').where('email', '==', email));
}

/** Everyone who is a member of a list or note with `caller`, the caller among them. */
async function membersSharingWith(env: HandlerEnv, caller: string): Promise<Set<string>> {
  const { docs } = env;
  const shared = await Promise.all(
    ['lists', 'shopping_notes'].flatMap((collection) =>
      ['permissions.owner', 'permissions.editor'].map((field) => docs.query(docs.collection(collection).where(field, 'array-contains', caller))),
    ),
  );
  const members = new Set([caller]);
  for (const { data } of shared.flat()) {
    const { owners, editors } = membersOf(data);
    for (const uid of [...owners, ...editors]) members.add(uid);
  }
  return members;
}

export function userHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs, state } = env;
  return [
    // Every id answers, also one whose record is gone, so an owner can still remove that member; a
    // name and picture only of someone who shares a list or note with the caller, so nobody can look
    // up strangers by id, and a stranger's answer is that of an id with no record.
    signedInFunction('getListShareUserDetails', async ({ ids }, caller) => {
      const sharing = await membersSharingWith(env, caller);
      return ids.map((uid) => {
        const user = sharing.has(uid) ? docs.read(userPath(uid)) : undefined;
        return JSON.stringify({ uid, displayName: textField(user, 'displayName'), imageUrl: textField(user, 'imageUrl') });
      });
    }),

    // Whoever dissolves a note or removes a member clears that member's note id, so the id may be
    // another user's, as long as the caller is in the note named. Only a pointer at that note is
    // cleared: a member who has moved on to another note keeps it. An owner removes an editor from
    // the note before clearing them, so the check reads the member's note, not the member's place in it.
    signedInFunction('clearNoteFromUserDoc', async ({ id, shoppingNoteId }, caller) => {
      await docs.transact((tx) => {
        if (id !== caller) {
          const { owners, editors } = membersOf(tx.read(`shopping_notes/${shoppingNoteId}`));
          if (!owners.includes(caller) && !editors.includes(caller)) {
            throw functionError('permission-denied', 'clearNoteFromUserDoc: the user does not share a note with the caller');
          }
        }
        if (tx.read(userPath(id))?.['shoppingNoteId'] === shoppingNoteId) tx.merge(userPath(id), { shoppingNoteId: null });
      });
      return null;
    }),

    // One referrer per referee: the check and the write are one transaction, so two referrals
    // racing for the same referee cannot both pass.
    state.once.wrapFunction(signedInFunction('recordReferal', ({ referrer, referee }, caller) => {
      requireCaller('recordReferal', caller, referee, 'referee');
      if (referrer === referee) throw functionError('invalid-argument', 'recordReferal: a user cannot refer themselves');
      return docs.transact((tx) => {
        const user = tx.read(userPath(referrer));
        if (user === undefined) throw functionError('not-found', 'recordReferal: the referrer has no user record');
        const earlier = tx.query(docs.collection('users').where('referees', 'array-contains', referee));
        if (earlier.some((doc) => doc.id !== referrer)) {
          throw functionError('already-exists', 'recordReferal: the referee was already referred by someone else');
        }
        const referees = textList(user['referees']);
        if (!referees.includes(referee)) tx.merge(userPath(referrer), { referees: [...referees, referee] });
        return null;
      });
    })),

    // The e-mail address comes from the provider's token once its signature holds, never from
    // claims the device decoded. Once per request: a retried call gets the token of its first attempt.
    state.once.wrapFunction(localFunction('createCustomTokenForUser', async ({ id_token: token, provider }) => {
      try {
        return await env.accounts().customTokenForProviderToken(provider, token);
      } catch (error) {
        if (error instanceof CloudServiceError && error.service === 'auth') {
          throw functionError('unauthenticated', 'createCustomTokenForUser: the provider token is not valid');
        }
        throw error;
      }
    })),

    // Called from the sign-in screen, before anyone is signed in; only the test account may be reset.
    localFunction('resetAccount', async ({ email }) => {
      if (email !== testAccountEmailSetting()) {
        throw functionError('permission-denied', 'resetAccount: only the test account can be reset');
      }
      for (const user of await usersWithEmail(env, email)) await docs.delete(userPath(user.id));
      return null;
    }),
  ];
}
