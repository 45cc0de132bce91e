// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPIED_TEXT, COPY_FAILED_TEXT, LocalShareSheet, showShareSheet, type ShareNavigator } from './share_sheet';

const TEXT = 'Checkout Oat Milk in the Quolm Vozerov App - http://localhost:5173/l/abc';

function openSheet(clipboard?: { writeText(text: string): Promise<void> }) {
  // The dialog is added to the page before this call returns, so it can be looked up at once. The
  // returned promise stays pending until the sheet is closed.
  const closed = showShareSheet(TEXT, document, clipboard);
  const sheet = screen.getByRole('dialog', { name: 'Share' });
  return {
    closed,
    sheet,
    status: within(sheet).getByRole('status'),
    button: (label: string) => within(sheet).getByRole('button', { name: label }),
  };
}

function domError(name: string): Error {
  const error = new Error(name);
  // Cancelling is told from other failures by the error's name alone, so a plain Error with the
  // name set is enough.
  error.name = name;
  return error;
}

afterEach(() => {
  // Several tests leave their sheet open. A leftover dialog would make the next lookup by role
  // find two and throw.
  document.body.innerHTML = '';
});

describe('the share sheet shown by the page', () => {
  it('shows the text, described by it, with the focus on Copy', () => {
    const { sheet, button } = openSheet();
    expect(within(sheet).getByText(TEXT)).toBeTruthy();
    // The ids carry a counter that grows with each sheet, so the test follows the attribute
    // instead of naming an id.
    expect(document.getElementById(sheet.getAttribute('aria-describedby')!)?.textContent).toBe(TEXT);
    expect(document.activeElement).toBe(button('Copy'));
  });

  it.each<[string, (parts: ReturnType<typeof openSheet>) => void]>([
    ['Close', (p) => fireEvent.click(p.button('Close'))],
    ['Escape', (p) => fireEvent.keyDown(p.button('Copy'), { key: 'Escape' })],
    ["the browser's cancel event", (p) => fireEvent(p.sheet, new Event('cancel', { cancelable: true }))],
  ])('%s closes the sheet and gives the focus back', async (_, leave) => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The sheet notes the focused element when it is created, so the opener must have the focus
    // before the sheet opens.
    opener.focus();
    const parts = openSheet();
    leave(parts);
    // The promise resolves after the dialog is removed and the focus is restored, so both can be
    // checked straight away.
    await parts.closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('copies the text and says so, staying open', async () => {
    const clipboard = { writeText: vi.fn(async (_: string) => {}) };
    const { status, button } = openSheet(clipboard);
    fireEvent.click(button('Copy'));
    // The status changes only once the clipboard promise has settled, after the click handler has
    // returned.
    await waitFor(() => expect(status.textContent).toBe(COPIED_TEXT));
    expect(clipboard.writeText).toHaveBeenCalledWith(TEXT);
    expect(screen.getByRole('dialog', { name: 'Share' })).toBeTruthy();
  });

  it.each<[string, { writeText(text: string): Promise<void> } | undefined]>([
    ['a refused clipboard', { writeText: () => Promise.reject(domError('NotAllowedError')) }],
    ['no clipboard', undefined],
  ])('with %s it says the text must be copied by hand and selects it', async (_, clipboard) => {
    const { status, button } = openSheet(clipboard);
    fireEvent.click(button('Copy'));
    await waitFor(() => expect(status.textContent).toBe(COPY_FAILED_TEXT));
    // The text is selected only when copying fails, so the shopper can copy it by hand.
    expect(document.getSelection()?.toString()).toBe(TEXT);
  });

  it('keeps Tab inside the sheet, both ways round', () => {
    const { button } = openSheet();
    const [copy, close] = [button('Copy'), button('Close')];
    close.focus();
    // A simulated key press doesn't move the focus itself, so any move comes from the sheet's own
    // handler. Copy is the first stop and Close the last: Tab on Close wraps to Copy, and
    // Shift+Tab on Copy wraps back.
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(copy);
    fireEvent.keyDown(copy, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
  });
});

describe('LocalShareSheet', () => {
  it.each<[string, Error | undefined]>([
    ['shares', undefined],
    ['is cancelled', domError('AbortError')],
  ])("hands the text to the page's own sheet and shows none of its own when that %s", async (_, failure) => {
    const share = vi.fn(async (_data: { text: string }) => {
      if (failure) throw failure;
    });
    // This navigator has no canShare, which counts as being able to share.
    const sheet = new LocalShareSheet(() => ({ navigator: { share }, document }));
    await sheet.share(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The text is recorded before sharing is tried, so a cancelled share is listed too.
    expect(sheet.shared).toEqual([TEXT]);
  });

  it.each<[string, ShareNavigator]>([
    ['has no sheet of its own', {}],
    ['cannot share the text', { share: vi.fn(), canShare: () => false }],
    ['refuses to share', { share: () => Promise.reject(domError('NotAllowedError')) }],
  ])('shows its own sheet when the page %s', async (_, navigator) => {
    const sheet = new LocalShareSheet(() => ({ navigator, document }));
    // Not awaited yet, because this promise settles only after Close is clicked below.
    const shared = sheet.share(TEXT);
    // In the refusing case the sheet appears only after the page's share has rejected, so the
    // lookup has to wait for it.
    const dialog = await screen.findByRole('dialog', { name: 'Share' });
    expect(within(dialog).getByText(TEXT)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await shared;
    // Only the row with canShare has a mock for share; the others have none or a plain function,
    // which this assertion can't inspect.
    if (navigator.canShare) expect(navigator.share).not.toHaveBeenCalled();
  });

  it('settles at once where there is no page', async () => {
    // With neither navigator nor document, both ways of sharing are skipped and only the record of
    // the text remains.
    const sheet = new LocalShareSheet(() => ({}));
    await sheet.share(TEXT);
    expect(sheet.shared).toEqual([TEXT]);
  });
});
