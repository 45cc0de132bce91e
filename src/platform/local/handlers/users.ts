// User-record functions: profile snippets, note pointers, referrals, custom sign-in and the test account.
import { z } from 'zod';
import { testAccountEmailSetting } from '../../../env_settings';
import type { JsonObject } from '../../functions';
import type { FunctionHandler } from '../functions';
import type { HandlerEnv } from './function_state';
import {
  callerOf,
  documentId,
  functionError,
  membersOf,
  parseRequest,
  requireCaller,
  textField,
  textList,
} from './handler_support';

const userPath = (uid: string) => `users/${uid}`;

const ShareUserDetailsRequest = z.object({ ids: z.array(documentId) });
const ClearNoteRequest = z.object({ id: documentId });
const ReferralRequest = z.object({ referrer: documentId, referee: documentId });
const CustomTokenRequest = z.object({
  id_token: z.looseObject({ email: z.string().min(1), email_verified: z.boolean().optional() }),
});
const ResetAccountRequest = z.object({ email: z.string().min(1) });

function usersWithEmail(env: HandlerEnv, email: string) {
  return env.docs.query(env.docs.collection('users').where('email', '==', email));
}

export function userHandlers(env: HandlerEnv): Record<string, FunctionHandler> {
  const { docs, state } = env;
  return {
    getListShareUserDetails: (data, context) => {
      callerOf('getListShareUserDetails', context);
      const { ids } = parseRequest('getListShareUserDetails', ShareUserDetailsRequest, data);
      // Every id answers, also one whose record is gone, so an owner can still remove that member.
      return ids.map((uid) => {
        const user = docs.read(userPath(uid));
        return JSON.stringify({ uid, displayName: textField(user, 'displayName'), imageUrl: textField(user, 'imageUrl') });
      });
    },

    // Whoever dissolves a note or removes a member clears that member's note id, so the id may be
    // another user's: one whose note the caller is in. An owner removes an editor from the note
    // before clearing them, so the check reads the member's note, not the member's place in it.
    clearNoteFromUserDoc: async (data, context) => {
      const caller = callerOf('clearNoteFromUserDoc', context);
      const { id } = parseRequest('clearNoteFromUserDoc', ClearNoteRequest, data);
      await docs.transact((tx) => {
        const user = tx.read(userPath(id));
        const noteId = user?.['shoppingNoteId'];
        if (id !== caller) {
          const note = typeof noteId === 'string' && documentId.safeParse(noteId).success ? tx.read(`shopping_notes/${noteId}`) : undefined;
          const { owners, editors } = membersOf(note);
          if (!owners.includes(caller) && !editors.includes(caller)) {
            throw functionError('permission-denied', 'clearNoteFromUserDoc: the user does not share a note with the caller');
          }
        }
        if (user !== undefined && noteId != null) tx.merge(userPath(id), { shoppingNoteId: null });
      });
      return null;
    },

    // One referrer per referee: the check and the write are one transaction, so two referrals
    // racing for the same referee cannot both pass.
    recordReferal: state.once.wrap('recordReferal', (data, context) => {
      const caller = callerOf('recordReferal', context);
      const { referrer, referee } = parseRequest('recordReferal', ReferralRequest, data);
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
    }),

    // The claims come decoded from the device and cannot be verified here; see the service notes.
    // Once per request: a retried sign-in gets the token of its first attempt, not a second one.
    createCustomTokenForUser: state.once.wrap('createCustomTokenForUser', async (data): Promise<JsonObject> => {
      const claims = parseRequest('createCustomTokenForUser', CustomTokenRequest, data).id_token;
      if (claims.email_verified === false) return { status: 'email_not_verified' };
      const [user] = await usersWithEmail(env, claims.email);
      if (!user) return { status: 'not_found' };
      const token = `local-custom-token-${crypto.randomUUID()}`;
      state.customTokens.set(token, user.id);
      return { status: 'ok', token };
    }),

    // Called from the sign-in screen, before anyone is signed in; only the test account may be reset.
    resetAccount: async (data) => {
      const { email } = parseRequest('resetAccount', ResetAccountRequest, data);
      if (email !== testAccountEmailSetting()) {
        throw functionError('permission-denied', 'resetAccount: only the test account can be reset');
      }
      for (const user of await usersWithEmail(env, email)) await docs.delete(userPath(user.id));
      return null;
    },
  };
}
