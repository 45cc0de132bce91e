// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import { seedDocuments, signIn, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { renderInScope } from '../../../test_support/screen_scope';
import { GROUP_LIST_ICON, NO_FAVOURITES_HINT, NO_FAVOURITES_TITLE, QUESTION_MARK_ICON, ViewFavourites } from './favourites_screen';

const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p' });
afterEach(cleanup);

/**
 * The name doubles as the stock id; tests find a tile by this name, which is its card's
 * aria-label.
 */
const product = (name: string): DocMap => ({ index_props: { stock_id: name, name } });

/**
 * Products, user record and sign-in are all in place before the render. Returns the spy that
 * receives the id of an opened product.
 */
async function showFavourites(record: DocMap) {
  await seedDocuments(p(), 'products', { p1: product('Oat Milk 1L'), p2: product('Rye Bread'), p3: product('Greek Yoghurt') });
  await p().documentBackend.write('users/' + UID, record);
  await signIn(p(), UID);
  const onOpenProduct = vi.fn();
  renderInScope(() => <ViewFavourites onOpenProduct={onOpenProduct} />);
  return onOpenProduct;
}

/**
 * queryAllByRole gives an empty array instead of throwing, so the same helper can state that no
 * tile is shown.
 */
const tileNames = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('ViewFavourites', () => {
  it('lists a tile per favourite in the stored order, and a tap opens the product', async () => {
    // p3 before p1 is the reverse of the seeding order, so a list sorted by id or by name of the
    // products as seeded would not pass unnoticed.
    const onOpen = await showFavourites({ productFavourites: ['p3', 'p1'] });
    expect(screen.getByRole('heading', { name: 'Favourites' })).toBeTruthy();
    await waitFor(() => expect(tileNames()).toEqual(['Greek Yoghurt', 'Oat Milk 1L']));
    // Tiles on this screen are drawn with showQuantityButton false.
    expect(screen.queryByRole('button', { name: 'Increase quantity' })).toBeNull();
    fireEvent.click(screen.getByRole('article', { name: 'Oat Milk 1L' }));
    expect(onOpen).toHaveBeenCalledWith('p1');
  });

  // A missing list and an empty one must end the same way: the view model turns the first into an
  // empty array.
  it.each<[string, DocMap]>([
    ['without favourites', {}],
    ['with an empty list', { productFavourites: [] }],
  ])('a record %s shows the empty notice', async (_, record) => {
    await showFavourites(record);
    expect(await screen.findByText(NO_FAVOURITES_TITLE)).toBeTruthy();
    expect(screen.getByText(NO_FAVOURITES_HINT)).toBeTruthy();
    expect(tileNames()).toEqual([]);
    const notice = screen.getByText(NO_FAVOURITES_TITLE).parentElement!;
    // The pictures have an empty alt and so no img role to query by; they are taken from the
    // notice's own element, in document order.
    expect([...notice.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.width, img.height])).toEqual([
      [QUESTION_MARK_ICON, 25, 36],
      [GROUP_LIST_ICON, 91, 80],
    ]);
  });

  // Width and height repeat the sizes the notice draws the pictures at, so a change of size there
  // needs a change here and a new picture.
  it.each([
    ['question mark', QUESTION_MARK_ICON, 25, 36],
    ['group of lists', GROUP_LIST_ICON, 91, 80],
  ])('the %s picture is a PNG drawn for a sharp screen at its shown size', (_, url, width, height) => {
    // Served from the project's root; read from there.
    const png = readFileSync(new URL('../../../..' + new URL(url).pathname, import.meta.url));
    // A PNG file opens with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
    // latin1 maps each byte to one character.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The size sits in the header chunk: three pixels per point.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width * 3, height * 3]);
  });

  it('follows the record: removing the last favourite from its heart shows the empty notice', async () => {
    await showFavourites({ productFavourites: ['p2'] });
    const card = await screen.findByRole('article', { name: 'Rye Bread' });
    // The heart is looked up inside the card and awaited, as it shows a spinner until the user
    // record has loaded.
    fireEvent.click(await within(card).findByRole('button', { name: 'Remove from favourites' }));
    expect(await screen.findByText(NO_FAVOURITES_TITLE)).toBeTruthy();
    await waitFor(() => expect(tileNames()).toEqual([]));
  });
});
