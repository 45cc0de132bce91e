// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Coupon, CouponTheme } from '../../../../models/coupons/coupon';
import { FulfillmentOptionsHelper } from '../../../../models/shopping_note/fulfillment_options_model';
import { StoreData } from '../../../../models/stores/store_data';
import type { DocMap } from '../../../../platform/document_database';
import { deferred } from '../../../../test_support/deferred';
import { readFixture } from '../../../../test_support/document_fixtures';
import { ProcessState } from '../../../../utils/process_state';
import { DialogHost, openDialogCount } from '../../../shared/dialog_host';
import { SPECIAL_INSTRUCTIONS_HEADING } from '../../../shared/order_special_instruction_dialog';
import { MyNoteViewModel } from '../../../shared/my_note_view_model';
import { noteItem } from '../../../../test_support/note_items';
import { NoteSeamsScope, type NoteOrderRequest } from '../../../shared/note_seams';
import { ShoppingNoteGroupTile, ShoppingNoteGroupTileType, type ShoppingNoteGroupTileProps } from './store_group_tile';

// The store dialog's map as a plain element.
vi.mock('../../../shared/map/quolm_map', () => ({ QuolmMap: () => <div data-testid="StoreMap" /> }));

// Each case starts with an empty page and reset process-wide state, so results don't depend on the
// order in which the cases run.
afterEach(() => {
  cleanup();
  ProcessState.resetAll();
});

const item = noteItem;

/**
 * A store-wide coupon worth `cents`, so 500 means $5.00 off. Both dates are the epoch, which
 * doesn't matter here: the card's amounts look at the coupon's stores, product id and fixed
 * discount, not at its dates.
 */
const fixedCoupon = (cents: number, storeIds: string[]) =>
  new Coupon({ endUtc: new Date(0), startUtc: new Date(0), maxUses: 1, title: 't', subTitle: 's', theme: CouponTheme.defaultTheme, cartFixedCentsDiscount: cents, storeIds });
/**
 * Cases pick options by position: index 0 must stay In-store pickup and index 3 Delivery, or the
 * rows expected in the options case no longer match.
 */
const catalogue = FulfillmentOptionsHelper.fulfillments.map((o) => o.copyWith());

/**
 * Draws one card with a single item and an empty coupon map, so the process-wide coupon cache is
 * not read. `props` is spread last and overrides any of these defaults. `answer` is what
 * `onChecked` resolves to, that is, whether the tick was stored.
 */
function show(props: Partial<ShoppingNoteGroupTileProps>, startOrder = vi.fn(async (_: NoteOrderRequest) => {}), answer = true) {
  const actions = { onChecked: vi.fn(async (_inTrolley: boolean, _id: string) => answer), onQuantity: vi.fn(), onRemove: vi.fn(), onRemoveAll: vi.fn(), onSwipeRemove: vi.fn() };
  const viewModel = new MyNoteViewModel(undefined, undefined);
  render(
    <NoteSeamsScope seams={{ startOrder }}>
      <ShoppingNoteGroupTile
        name="Store"
        items={[item('a')]}
        type={ShoppingNoteGroupTileType.available}
        viewModel={viewModel}
        actions={actions}
        coupons={new Map()}
        {...props}
      />
    </NoteSeamsScope>,
  );
  return { actions, startOrder };
}

/**
 * The card is a labelled section, hence the region role. Its text joins label and amount without a
 * space, so the patterns read like `Total$3.20`; such a pattern can't match the savings line,
 * where "Savings" stands between.
 */
const lines = () => screen.getByRole('region', { name: 'Store' }).textContent ?? '';

describe('a store group card', () => {
  // The default item counts 3.20 against a highest price of 4.00. A 500 cent coupon takes off
  // $5.00, the total stops at 0, and the savings become 4.00 - 0 = 4.00. The unavailable case
  // names its card 'Store' so that `lines` still finds it.
  it.each<[string, Partial<ShoppingNoteGroupTileProps>, RegExp[], RegExp[]]>([
    ['no coupon: savings and total', {}, [/Total Savings\$0\.80/, /Total\$3\.20/], [/Cart Coupon/]],
    ['a cart coupon larger than the total: the total floors at 0', { coupons: new Map([['c', fixedCoupon(500, ['s1'])]]) },
      [/Cart Coupon Discount \(Fixed\)\$5\.00/, /Total Savings\$4\.00/, /Total\$0\.00/], []],
    ['no savings: no savings line', { items: [item('a', { highestPrice: 3.2 })] }, [/Total\$3\.20/], [/Total Savings/]],
    ['the unavailable card: no amounts', { type: ShoppingNoteGroupTileType.unavailable, name: 'Store' }, [], [/Total/]],
  ])('%s', (_, props, shown, hidden) => {
    show(props);
    for (const text of shown) expect(lines()).toMatch(text);
    for (const text of hidden) expect(lines()).not.toMatch(text);
  });

  // The panel needs an available card, an option list and at least one item outside the trolley.
  // The card passes an empty list on to the panel, so that case relies on the panel drawing no
  // button for it.
  it.each<[string, Partial<ShoppingNoteGroupTileProps>, boolean]>([
    ['options and an item not in the trolley', { fulfillmentOptions: catalogue }, true],
    ['every item in the trolley', { fulfillmentOptions: catalogue, items: [item('a', { inTrolley: true })] }, false],
    ['no options', {}, false],
    ['an empty option list', { fulfillmentOptions: [] }, false],
    ['the unavailable card', { fulfillmentOptions: catalogue, type: ShoppingNoteGroupTileType.unavailable }, false],
  ])('the options panel with %s: %s', (_, props, shown) => {
    show(props);
    expect(screen.queryByRole('button', { name: 'Show fulfillment options' }) !== null).toBe(shown);
  });

  it('opens the options, hides a free cost, and hands the group its own amounts and coupon once per pick', () => {
    // The cost is set here, so the expected `$7.50` doesn't depend on the catalogue's own delivery
    // price.
    const delivery = catalogue[3]!.copyWith({ cost: 7.5 });
    const { startOrder } = show({
      fulfillmentOptions: [catalogue[0]!, delivery],
      coupons: new Map([['c', fixedCoupon(100, ['s1'])]]),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Show fulfillment options' }));
    expect(screen.getByText('Select a fulfillment option')).toBeTruthy();
    // The card has other buttons too, such as the steppers and the close button, so the option
    // rows are picked out by their text.
    const rows = screen.getAllByRole('button').filter((b) => /In-store pickup|Delivery/.test(b.textContent ?? ''));
    expect(rows.map((r) => r.textContent)).toEqual(['In-store pickupSame day', 'Delivery$7.50']);
    // Both clicks land before the promise from `startOrder` has settled, so the card's `starting`
    // guard must drop the second one.
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[1]!);
    expect(startOrder).toHaveBeenCalledTimes(1);
    const request = startOrder.mock.calls[0]![0];
    // The 100 cent coupon brings 3.20 down to 2.20, and the request carries that discounted total
    // together with the id of the coupon behind it.
    expect([request.option, request.subtotal, request.cartCouponId]).toEqual([delivery, 2.2, 'c']);
    // 4.00 - 2.20 leaves a floating point remainder, so the savings are compared approximately.
    expect(request.savings).toBeCloseTo(1.8);
  });

  it('the stepper down to 0 removes the item; the close button removes the whole group', () => {
    const { actions } = show({ items: [item('a'), item('b', { quantity: 2 })] });
    const [first] = screen.getAllByRole('listitem');
    // Item a stands at quantity 1, so one step down reaches 0. The row must then ask for removal
    // instead of sending a quantity of 0.
    fireEvent.click(within(first!).getByRole('button', { name: 'Decrease quantity' }));
    expect(actions.onRemove).toHaveBeenCalledWith('a');
    expect(actions.onQuantity).not.toHaveBeenCalled();
    // Index 1 is the row of item b, whose quantity goes from 2 to 3.
    fireEvent.click(screen.getAllByRole('button', { name: 'Increase quantity' })[1]!);
    expect(actions.onQuantity).toHaveBeenCalledWith('b', 3);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Store from the note' }));
    // The group goes in one call with the product ids in item order, not in one call per row.
    expect(actions.onRemoveAll).toHaveBeenCalledWith(['a', 'b']);
  });

  it.each<[string, boolean, boolean]>([
    ['a stored tick stays shown', true, true],
    ['a tick that could not be stored goes back', false, false],
  ])('%s', async (_, stored, finallyTicked) => {
    // Passing undefined keeps the default `startOrder` mock, while `stored` becomes the answer of
    // `onChecked`.
    const { actions } = show({}, undefined, stored);
    const box = screen.getByRole('checkbox', { name: 'In the trolley: Item a' }) as HTMLInputElement;
    fireEvent.click(box);
    // The tick shows at once, before the answer has arrived; a false answer takes it back
    // afterwards.
    expect(box.checked).toBe(true);
    expect(actions.onChecked).toHaveBeenCalledWith(true, 'a');
    await vi.waitFor(() => expect(box.checked).toBe(finallyTicked));
  });
});

const storedStore = readFixture(new URL('../../../../models/stores/fixtures/store_full.json', import.meta.url));
/**
 * Lays the given fields over a complete stored record, so a case states just the field it is
 * about.
 */
const storeWith = (fields: DocMap) => StoreData.fromJson({ ...storedStore, ...fields });

describe("a store group's header", () => {
  // Renders the card beside a `DialogHost`, where the store popup appears. `rerender` swaps the
  // items but passes the same `storeDatabase` object, because the lookup effect also depends on
  // that object and a new one would start another lookup.
  function showWithStores(getStore: (storeId: string) => Promise<StoreData | undefined>, items = [item('a')]) {
    const storeDatabase = { getStore: vi.fn(getStore) };
    const props = { name: 'Store', type: ShoppingNoteGroupTileType.available, viewModel: new MyNoteViewModel(undefined, undefined), coupons: new Map() };
    const actions = { onChecked: vi.fn(async () => true), onQuantity: vi.fn(), onRemove: vi.fn(), onRemoveAll: vi.fn(), onSwipeRemove: vi.fn() };
    const view = render(
      <>
        <ShoppingNoteGroupTile {...props} items={items} actions={actions} storeDatabase={storeDatabase} />
        <DialogHost />
      </>,
    );
    const rerender = (next: typeof items) =>
      view.rerender(
        <>
          <ShoppingNoteGroupTile {...props} items={next} actions={actions} storeDatabase={storeDatabase} />
          <DialogHost />
        </>,
      );
    return { storeDatabase, rerender };
  }
  // Returns null when the heading is plain text, which lets the cases check for absence. The
  // doubled word comes from the group name 'Store' followed by the label's own "store
  // information".
  const infoButton = () => screen.queryByRole('button', { name: 'Store store information' });

  // Only a flag that is exactly true turns the name into a button. A null flag and an unknown
  // store both leave the plain heading.
  it.each<[string, DocMap | undefined, boolean]>([
    ['a store that asks for its prompt', { show_info_prompt: true }, true],
    ['a store that does not', { show_info_prompt: false }, false],
    ['a store without the flag', { show_info_prompt: null }, false],
    ['no such store', undefined, false],
  ])('%s: the name opens its location: %s', async (_, fields, offered) => {
    const { storeDatabase } = showWithStores(async () => fields && storeWith(fields));
    await waitFor(() => expect(storeDatabase.getStore).toHaveBeenCalledWith('s1'));
    // Lets the answer reach the component's state first. Without this the cases expecting no
    // button could pass simply because the answer had not been applied yet.
    await act(async () => {});
    expect(infoButton() !== null).toBe(offered);
    // The pattern is loose because a heading that holds the button takes its accessible name from
    // the button's longer label.
    expect(screen.getByRole('heading', { name: /Store/ })).toBeTruthy();
  });

  it('a group priced at no preferred store looks up nothing', () => {
    const { storeDatabase } = showWithStores(async () => storeWith({}), [item('a', { storeId: undefined })]);
    // Effects have already run when `render` returns, so a lookup would have been recorded by now.
    expect(storeDatabase.getStore).not.toHaveBeenCalled();
  });

  it('opens the location without the instructions, once however fast the taps come', async () => {
    showWithStores(async () => storeWith({}));
    const button = await screen.findByRole('button', { name: 'Store store information' });
    fireEvent.click(button);
    // The second tap comes while the first popup is still pending and must be swallowed by the
    // heading's `opening` guard.
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Woolworths Town Hall' });
    expect(openDialogCount()).toBe(1);
    expect(within(dialog).getByText('492 George St')).toBeTruthy();
    expect(within(dialog).queryByText(SPECIAL_INSTRUCTIONS_HEADING)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The heading accepts a new tap only after the popup's promise has settled, so the dialog must
    // be gone before the next click.
    await waitFor(() => expect(openDialogCount()).toBe(0));
    // Closed, it opens again.
    fireEvent.click(infoButton()!);
    await screen.findByRole('dialog');
  });

  it("a late answer for the card's last store is not shown under the next one", async () => {
    // Each store gets its own promise, so the test decides the order in which the two answers
    // arrive.
    const answers = new Map([['s1', deferred<StoreData | undefined>()], ['s2', deferred<StoreData | undefined>()]]);
    const { rerender } = showWithStores((storeId) => answers.get(storeId)!.promise);
    rerender([item('a', { storeId: 's2' })]);
    // The first store would show the button, so a leak of its late answer under the second store
    // would be visible here.
    await act(async () => answers.get('s1')!.resolve(storeWith({ show_info_prompt: true })));
    expect(infoButton()).toBeNull();
    // The current store's own answer doesn't ask for the prompt, so the button must stay away
    // after this one as well.
    await act(async () => answers.get('s2')!.resolve(storeWith({ show_info_prompt: false })));
    expect(infoButton()).toBeNull();
  });
});

it('a card drawn again for another store starts with its options closed', () => {
  const viewModel = new MyNoteViewModel(undefined, undefined);
  const actions = { onChecked: vi.fn(async () => true), onQuantity: vi.fn(), onRemove: vi.fn(), onRemoveAll: vi.fn(), onSwipeRemove: vi.fn() };
  const card = (name: string) => (
    <ShoppingNoteGroupTile name={name} items={[item('a')]} type={ShoppingNoteGroupTileType.available} fulfillmentOptions={catalogue} viewModel={viewModel} actions={actions} coupons={new Map()} />
  );
  const view = render(card('Store'));
  fireEvent.click(screen.getByRole('button', { name: 'Show fulfillment options' }));
  expect(screen.getByText('Select a fulfillment option')).toBeTruthy();
  // The same card instance is kept and gets another name. The options panel is keyed by that name,
  // so it is mounted afresh and loses its open state.
  view.rerender(card('Other store'));
  expect(screen.queryByText('Select a fulfillment option')).toBeNull();
  expect(screen.getByRole('button', { name: 'Show fulfillment options' })).toBeTruthy();
});
