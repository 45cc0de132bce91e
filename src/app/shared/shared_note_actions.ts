import type { ProviderContainer } from '../../platform/providers';
import type { SharedNoteActions } from '../home/dynamic_links/incoming_links';
import { shoppingNoteDatabaseProvider, userDatabaseProvider } from '../top_level_providers';
import { dialogHostContext, ShoppingNoteUtils, type DialogContext } from './shopping_note_utils';

/**
 * Joining shared notes for the home shell's share links. The note and user services are read from
 * `container` at each join, so a link after a change of user joins as the new one.
 */
export function sharedNoteActions(container: ProviderContainer, context: DialogContext = dialogHostContext): SharedNoteActions {
  return {
    joinNote: (noteId, linkId) =>
      ShoppingNoteUtils.joinNote(context, noteId, container.read(shoppingNoteDatabaseProvider), container.read(userDatabaseProvider), linkId),
  };
}
