// Push topics of other users and the shared-note notification.
import { type DocMap, Query } from '../../document_database';
import type { HandlerEnv, PushData } from './function_state';
import {
  type BackendTransaction,
  functionError,
  type LocalFunction,
  membersOf,
  requireCaller,
  signedInFunction,
  textField,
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

/** The longest sender name a note push carries. */
const SENDER_NAME_CHARS = 40;

/** The push telling a member that another added to the note they share, named by the sender's first name. */
export function notePush(sender: DocMap | undefined): PushData {
  const displayName = textField(sender, 'displayName')?.trim().split(/\s+/)[0];
  const name = displayName ? displayName.slice(0, SENDER_NAME_CHARS) : 'A member';
  return {
    shared_note_new_item: 'true',
    title: 'Shared shopping note',
    desc: `${name} added an item to your shopping note`,
  };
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
        if (name === 'subscribeUsersToTopic' && !state.mayJoin(topic, userIds)) {
          throw functionError('resource-exhausted', `${name}: a user named is in as many topics as a user may be`);
        }
        apply(topic, userIds);
      });
      return null;
    });

  return [
    topicChange('subscribeUsersToTopic', (topic, userIds) => state.subscribe(topic, userIds)),

    topicChange('unsubscribeUsersFromTopic', (topic, userIds) => state.unsubscribe(topic, userIds)),

    // Once per request: a retry must not push the members a second notification. The other
    // members' signed-in apps get the note's push; a caller past their share of a minute is refused.
    state.once.wrapFunction(signedInFunction('shoppingNoteNotification', ({ shoppingNoteId, userId }, caller) => {
      requireCaller('shoppingNoteNotification', caller, userId, 'userId');
      const note = docs.read(`shopping_notes/${shoppingNoteId}`);
      if (note === undefined) throw functionError('not-found', 'shoppingNoteNotification: no such shopping note');
      const { owners, editors } = membersOf(note);
      const members = [...new Set([...owners, ...editors])];
      if (!members.includes(caller)) {
        throw functionError('permission-denied', 'shoppingNoteNotification: the caller is not a member of the note');
      }
      if (!state.takeNotePush(caller, env.now().getTime())) {
        throw functionError('resource-exhausted', 'shoppingNoteNotification: too many notifications in a minute');
      }
      const recipientUids = members.filter((uid) => uid !== caller);
      state.noteNotifications.push({ noteId: shoppingNoteId, senderUid: caller, recipientUids });
      const push = notePush(docs.read(`users/${caller}`));
      for (const uid of recipientUids) state.sendPush(uid, push);
      return null;
    })),
  ];
}
