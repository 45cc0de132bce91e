// Push topics of other users and the shared-note notification.
import { z } from 'zod';
import { Query } from '../../document_database';
import type { FunctionHandler } from '../functions';
import type { HandlerEnv } from './function_state';
import {
  type BackendTransaction,
  callerOf,
  documentId,
  functionError,
  membersOf,
  parseRequest,
  requireCaller,
} from './handler_support';

// The characters a push topic name may hold.
const topicName = z.string().regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/, 'must be a push topic name');

const TopicRequest = z.object({ userIds: z.array(documentId), topic: topicName });
const NoteNotificationRequest = z.object({ shoppingNoteId: documentId, userId: documentId });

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

export function topicHandlers(env: HandlerEnv): Record<string, FunctionHandler> {
  const { docs, state } = env;

  // A caller moves only themselves, and for a shared topic the users who share that note or list.
  const topicChange =
    (name: string, apply: (topic: string, userIds: string[]) => void): FunctionHandler =>
    async (data, context) => {
      const caller = callerOf(name, context);
      const { userIds, topic } = parseRequest(name, TopicRequest, data);
      await docs.transact((tx) => {
        const collection = SHARED_TOPICS.get(topic);
        const allowed = collection === undefined ? new Set([caller]) : sharingWith(tx, collection, caller);
        if (userIds.some((uid) => !allowed.has(uid))) {
          throw functionError('permission-denied', `${name}: a user named does not share "${topic}" with the caller`);
        }
        apply(topic, userIds);
      });
      return null;
    };

  return {
    subscribeUsersToTopic: topicChange('subscribeUsersToTopic', (topic, userIds) => {
      const members = state.topicMembers.get(topic) ?? new Set<string>();
      for (const uid of userIds) members.add(uid);
      state.topicMembers.set(topic, members);
    }),

    unsubscribeUsersFromTopic: topicChange('unsubscribeUsersFromTopic', (topic, userIds) => {
      const members = state.topicMembers.get(topic);
      for (const uid of userIds) members?.delete(uid);
    }),

    // Once per request: a retry must not push the members a second notification.
    shoppingNoteNotification: state.once.wrap('shoppingNoteNotification', (data, context) => {
      const caller = callerOf('shoppingNoteNotification', context);
      const { shoppingNoteId, userId } = parseRequest('shoppingNoteNotification', NoteNotificationRequest, data);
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
    }),
  };
}
