// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../../models/json_read';
import { MembersBar } from './members_bar';

// Unmounts what a test rendered; otherwise the screen queries of the next test would find the old
// chips too.
afterEach(cleanup);

/**
 * Ann has an empty picture address and Bo has none, so both ways of lacking a picture are drawn.
 */
const members: JsonMap[] = [
  { uid: 'u-ann', displayName: 'Ann', imageUrl: '' },
  { uid: 'u-bo', displayName: 'Bo' },
];

describe('the members bar', () => {
  it.each<[string, boolean, string[], boolean]>([
    ['an editor sees only "Leave note"', false, ['Leave note'], false],
    ['the owner sees "Shared with: " and a chip per member', true, ['Ann', 'Bo'], true],
  ])('%s', (_, isOwner, chips, sharedWith) => {
    render(<MembersBar members={members} isOwner={isOwner} onLeave={vi.fn()} onRemove={vi.fn()} />);
    // Compares the full list of buttons in order, so an extra chip for the wrong role fails the
    // test as well.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(chips);
    // The shown text ends in a space; the query trims it before matching.
    expect(screen.queryByText('Shared with:') !== null).toBe(sharedWith);
  });

  it('a tap on a member removes that member; a tap on "Leave note" leaves', () => {
    const onRemove = vi.fn();
    const onLeave = vi.fn();
    const { rerender } = render(<MembersBar members={members} isOwner onLeave={onLeave} onRemove={onRemove} />);
    // The accessible name comes from the chip's aria-label, not from its visible text "Bo".
    fireEvent.click(screen.getByRole('button', { name: 'Remove Bo from the note' }));
    expect(onRemove).toHaveBeenCalledWith('u-bo');
    rerender(<MembersBar members={members} isOwner={false} onLeave={onLeave} onRemove={onRemove} />);
    fireEvent.click(screen.getByRole('button', { name: 'Leave note' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a note shared with nobody', () => {
    // Rendered as the owner, who would otherwise see at least the heading.
    const { container } = render(<MembersBar members={[]} isOwner onLeave={vi.fn()} onRemove={vi.fn()} />);
    expect(container.textContent).toBe('');
  });
});
