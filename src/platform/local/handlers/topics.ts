// Push topics of other users and the shared-note notification.
import { Query } from '../../document_database';
import type { HandlerEnv } from './function_state';
import {
  type BackendTransaction,
  functionError,
  type LocalFunction,
  membersOf,
  requireCaller,
  signedInFunction,
} from './handler_support';

/** Topics whose members are the members of a shared note or of shared lists; the rest are one user's own. */
const SHARED_TOPICS: ReadonlyMap<string, string> = new Map([
  ['items_in_shopping_note', 'shopping_notes'],
  ['items_in_household_list', 'lists'],
  ['items_in_personal_list', 'lists'],
]);

/** The caller and everyone who shares a document of `collection` with the caller. */
function sharingWith(tx: BackendTransaction, collection: string, caller: string): Set<string> {
  const users = new Set([caller]);
  for (const role of ['owner', 'editor']) {
    for (const doc of tx.query(Query.collection(collection).where(`permissions.${role}`, 'array-contains', caller))) {
      const { owners, editors } = membersOf(doc.data);
      for (const uid of [...owners, ...editors]) users.add(uid);
    }
  }
  return users;
}

export function topicHandlers(env: HandlerEnv): LocalFunction[] {
  const { docs, state } = env;

  // A caller moves only themselves, and for a shared topic the users who share that note or list.
  const topicChange = (
    name: 'subscribeUsersToTopic' | 'unsubscribeUsersFromTopic',
    apply: (topic: string, userIds: string[]) => void,
  ): LocalFunction =>
    signedInFunction(name, async ({ userIds, topic }, caller) => {
      await docs.transact((tx) => {
        const collection = SHARED_TOPICS.get(topic);
        const allowed = collection === undefined ? new Set([caller]) : sharingWith(tx, collection, caller);
        if (userIds.some((uid) => !allowed.has(uid))) {
          throw functionError('permission-denied', `${name}: a user named does not share "${topic}" with the caller`);
        }
        apply(topic, userIds);
      });
      return null;
    });

  return [
    topicChange('subscribeUsersToTopic', (topic, userIds) => {
      const members = state.topicMembers.get(topic) ?? new Set<string>();
      for (const uid of userIds) members.add(uid);
      state.topicMembers.set(topic, members);
    }),

    topicChange('unsubscribeUsersFromTopic', (topic, userIds) => {
      const members = state.topicMembers.get(topic);
      for (const uid of userIds) members?.delete(uid);
    }),

    // Once per request: a retry must not push the members a second notification.
    state.once.wrapFunction(signedInFunction('shoppingNoteNotification', ({ shoppingNoteId, userId }, caller) => {
      requireCaller('shoppingNoteNotification', caller, userId, 'userId');
      const note = docs.read(`shopping_notes/${shoppingNoteId}`);
      if (note === undefined) throw functionError('not-found', 'shoppingNoteNotification: no such shopping note');
      const { owners, editors } = membersOf(note);
      const members = [...new Set([...owners, ...editors])];
      if (!members.includes(caller)) {
        throw functionError('permission-denied', 'shoppingNoteNotification: the caller is not a member of the note');
      }
      state.noteNotifications.push({
        noteId: shoppingNoteId,
        senderUid: caller,
        recipientUids: members.filter((uid) => uid !== caller),
      });
      return null;
    })),
  ];
}
