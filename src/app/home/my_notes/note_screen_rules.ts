import type { MyNoteViewState } from '../../shared/note_view_state';

/**
 * The empty text shows only when there is nothing at all to show: no groups, no unavailable
 * items, no related orders, and no note on the user record. A note that exists but is empty
 * shows its (empty) body instead.
 */
export function showsEmptyNoteText(state: MyNoteViewState, hasRelatedOrders: boolean): boolean {
  return state.groupedItems.size === 0 && state.unavailableItems.length === 0 && !hasRelatedOrders && state.noteId === undefined;
}
