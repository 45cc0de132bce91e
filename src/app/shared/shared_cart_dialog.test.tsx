// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessState } from '../../utils/process_state';
import { Qlog } from '../../utils/q_log';
import { DialogHost, openDialogCount } from './dialog_host';
import { DISCARD_CART_LABEL, MERGE_CART_LABEL, SHARED_CART_MESSAGE } from './shared_cart_dialog';
import { dialogHostContext, ShoppingNoteUtils } from './shopping_note_utils';

beforeEach(() => {
  vi.spyOn(Qlog, 'wx').mockImplementation(() => {});
  render(<DialogHost />);
});

afterEach(() => {
  cleanup();
  ProcessState.resetAll();
  vi.restoreAllMocks();
});

/**
 * Opens the dialog inside act, so it is rendered before the queries run, and hands back the
 * promise still pending, since it settles once the dialog closes. The void keeps the act callback
 * from returning that promise, which would make act asynchronous.
 */
function ask(): Promise<boolean | undefined> {
  let answer!: Promise<boolean | undefined>;
  act(() => void (answer = ShoppingNoteUtils.mergeOrClearDialog(dialogHostContext)));
  return answer;
}

describe('the shared cart dialog', () => {
  it('shows its heading, the message with both blanks kept, and the two choices', () => {
    void ask();
    const dialog = screen.getByRole('dialog', { name: 'SHARED CART' });
    // Compares the raw textContent, because the default text matching collapses runs of blanks and
    // would hide the loss of the second one.
    expect(within(dialog).getByText((_, node) => node?.textContent === SHARED_CART_MESSAGE && node.tagName === 'P')).toBeTruthy();
    expect(SHARED_CART_MESSAGE).toContain('cart.  You');
    const buttons = within(dialog).getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual([DISCARD_CART_LABEL, MERGE_CART_LABEL]);
  });

  it.each<[string, () => void, boolean | undefined]>([
    ['merging', () => fireEvent.click(screen.getByRole('button', { name: MERGE_CART_LABEL })), true],
    ['discarding', () => fireEvent.click(screen.getByRole('button', { name: DISCARD_CART_LABEL })), false],
    [
      'tapping outside',
      () => {
        // Material UI counts a click as a backdrop click if the press began on the same container,
        // so mouse-down and click are both sent there.
        const backdrop = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
      undefined,
    ],
  ])('%s closes it at once with %s', async (_, choose, expected) => {
    const answer = ask();
    act(choose);
    await act(async () => {});
    expect(await answer).toBe(expected);
    expect(openDialogCount()).toBe(0);
  });
});
