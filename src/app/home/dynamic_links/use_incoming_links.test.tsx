// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallableFunctions } from '../../../services/callable_function_service';
import { OpeningLink } from '../../../services/opening_link';
import { readFixture } from '../../../test_support/document_fixtures';
import { fixedRandomClock, seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProviderScope } from '../../react';
import { DIALOG_BUTTON_DEBOUNCE_MS } from '../../shared/dialog_button';
import { DialogHost, openDialogCount } from '../../shared/dialog_host';
import { COUPON_ADDED_TEXT, FIND_COUPONS_TEXT } from '../../shared/new_coupon_dialog';
import { useIncomingLinks } from './use_incoming_links';

/**
 * This id does double duty: it is the signed-in user and the key of the seeded user document, and
 * the shared note test expects it among the note's editors.
 */
const ME = 'sam';

const p = useLocalPlatform({
  clock: fixedRandomClock,
  cloudProjectId: 'local-dev-project',
  signedInAs: ME,
  quietLog: ['d', 'i', 'dx', 'ix', 'wx'],
  quietConsole: true,
});

const couponDoc = readFixture(new URL('../../../models/coupons/fixtures/coupon_full.json', import.meta.url));

beforeEach(async () => {
  await seedDocuments(p(), 'users', { [ME]: { display_name: 'Sam' } });
  await seedDocuments(p(), 'dynamic_links', { c: { action: 'ActionTypes.coupon', expired: false, data: {}, url: null } });
  // The overrides follow the spread, so the title the tests look for and a start and end nearly a
  // thousand years apart win over the fixture's own values.
  await seedDocuments(p(), 'coupons', {
    SAVE5: { ...couponDoc, title: '$2 off milk', start_utc: '2000-01-01T00:00:00.000Z', end_utc: '2999-01-01T00:00:00.000Z' },
  });
  // Set before each render, because the shell reads the opening link once it starts listening.
  // Here `path=c` matches the `dynamic_links` document seeded above and `coupon=SAVE5` the coupon
  // document.
  OpeningLink.value = 'https://s.quolm.invalid/?path=c&coupon=SAVE5';
});

afterEach(cleanup);

function Shell({ done, selectTab }: { done: boolean; selectTab: (i: number) => void }) {
  useIncomingLinks(done, selectTab);
  return <DialogHost />;
}

const couponCalls = () => p().functions.calls.filter((c) => c.name === 'tryAddCoupon');

/** Renders the shell as the app does (strict mode, a root scope); answers how to re-render it. */
function renderShell(done: boolean): (done: boolean) => void {
  const selectTab = vi.fn();
  const tree = (next: boolean) => (
    <StrictMode>
      <ProviderScope>
        <Shell done={next} selectTab={selectTab} />
      </ProviderScope>
    </StrictMode>
  );
  const view = render(tree(done));
  // Rerendering a tree of the same shape keeps the mounted `Shell`, so its effect sees
  // `preHomeDone` go from false to true instead of starting over in a new component.
  return (next) => view.rerender(tree(next));
}

describe('useIncomingLinks', () => {
  it('waits for the pre-home step, then collects the opening coupon once and shows it', async () => {
    const rerender = renderShell(false);
    // A real 20 ms pause gives a listener that started too early time to make its call; without it
    // the empty list below would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(couponCalls()).toEqual([]);

    rerender(true);
    expect(await screen.findByRole('heading', { name: COUPON_ADDED_TEXT })).toBeTruthy();
    expect(screen.getByText('$2 off milk')).toBeTruthy();
    expect(screen.getByText(FIND_COUPONS_TEXT)).toBeTruthy();
    expect(couponCalls()).toHaveLength(1);
    expect(p().analytics.events.map((e) => e.name)).toContain('coupons_add_dialog');

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The wait runs in real time past the button's debounce, with 20 ms to spare, and `act`
    // applies the renders it causes before the open dialogs are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, DIALOG_BUTTON_DEBOUNCE_MS + 20)));
    expect(openDialogCount()).toBe(0);
  });

  it('a refused coupon shows the reason instead of the coupon', async () => {
    // A string answered by the callable is the refusal, and it becomes the dialog's heading word
    // for word. It is registered before the render because `done` is true from the first mount, so
    // the link is handled straight away.
    p().functions.register('tryAddCoupon', () => 'You have already collected this coupon.');
    renderShell(true);
    expect(await screen.findByRole('heading', { name: 'You have already collected this coupon.' })).toBeTruthy();
    expect(screen.queryByText(COUPON_ADDED_TEXT)).toBeNull();
    expect(p().analytics.events.map((e) => e.name)).not.toContain('coupons_add_dialog');
  });

  it('a shared note link asks about the shopper\'s own note, joins the shared one and shows the note tab', async () => {
    vi.spyOn(CallableFunctions, 'subscribeUsersToTopic').mockResolvedValue();
    await seedDocuments(p(), 'dynamic_links', { n: { action: 'ActionTypes.shareNote', expired: false, data: { 'DataTypes.noteDocId': 'shared' }, url: null } });
    await p().documentBackend.write('shopping_notes/shared', { items: [{ product_id: 'a', quantity: 1 }], permissions: { owner: ['ann'] } });
    // The user's own note has null items, yet the question about merging is still expected, since
    // the user document below points at this note.
    await p().documentBackend.write('shopping_notes/mine', { items: null, permissions: { owner: [ME] } });
    await p().documentBackend.write('users/' + ME, { display_name: 'Sam', shoppingNoteId: 'mine' });
    OpeningLink.value = 'https://s.quolm.invalid/?path=n';
    const selectTab = vi.fn();
    // Rendered without `renderShell`, which keeps its `selectTab` spy to itself; this test has to
    // inspect the calls.
    render(
      <ProviderScope>
        <Shell done selectTab={selectTab} />
      </ProviderScope>,
    );
    expect(await screen.findByText('SHARED CART')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Merge your items into the shared cart' }));
    // Only the tab change is waited for. The two reads below run at once, so the join must already
    // be written when tab 2 is selected.
    await waitFor(() => expect(selectTab).toHaveBeenCalledWith(2));
    // Joining adds the user as an editor and leaves ann the owner; the user document then points
    // at the shared note instead of `mine`.
    expect(p().documentBackend.read('shopping_notes/shared')?.permissions).toEqual({ owner: ['ann'], editor: [ME] });
    expect(p().documentBackend.read('users/' + ME)?.shoppingNoteId).toBe('shared');
  });
});
