// Push topics of other users and the shared-note notification.
import { z } from 'zod';
import type { FunctionHandler } from '../functions';
import type { HandlerEnv } from './function_state';
import { callerOf, documentId, functionError, membersOf, parseRequest, requireCaller } from './handler_support';

// The characters a push topic name may hold.
const topicName = z.string().regex(/^[a-zA-Z0-9\-_.~%]{1,900}$/, 'must be a push topic name');

const TopicRequest = z.object({ userIds: z.array(documentId), topic: topicName });
const NoteNotificationRequest = z.object({ shoppingNoteId: documentId, userId: documentId });

export function topicHandlers(env: HandlerEnv): Record<string, FunctionHandler> {
  const { docs, state } = env;
  return {
    subscribeUsersToTopic: (data, context) => {
      callerOf('subscribeUsersToTopic', context);
      const { userIds, topic } = parseRequest('subscribeUsersToTopic', TopicRequest, data);
      const members = state.topicMembers.get(topic) ?? new Set<string>();
      for (const uid of userIds) members.add(uid);
      state.topicMembers.set(topic, members);
      return null;
    },

    unsubscribeUsersFromTopic: (data, context) => {
      callerOf('unsubscribeUsersFromTopic', context);
      const { userIds, topic } = parseRequest('unsubscribeUsersFromTopic', TopicRequest, data);
      const members = state.topicMembers.get(topic);
      for (const uid of userIds) members?.delete(uid);
      return null;
    },

    shoppingNoteNotification: (data, context) => {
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
    },
  };
}
