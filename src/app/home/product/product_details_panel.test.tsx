// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexProps } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import type { SearchProps } from '../../../models/search_props/search_props';
import { UserData } from '../../../models/user_data/user_data';
import { UserDatabase } from '../../../services/firestore/user_database';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { ProductDetailsPanel } from './product_details_panel';
import { NO_DIETARY_INFO_TEXT, SELECT_TAG_EVENT, type ProductPanelState } from './product_details_text';

/**
 * The platform is reached by calling p() inside a test, which is how the tag test reads the
 * recorded analytics events. Both 'd' and 'dx' are listed because the panel logs through Qlog.d on
 * each render and through Qlog.dx for a matched allergen.
 */
const p = useLocalPlatform({ quietLog: ['d', 'dx'], quietConsole: true, cloudProjectId: 'p' });
// Screen queries search the whole document, so a panel left mounted by one test would make
// getByText in the next find two matches and throw.
afterEach(cleanup);

/**
 * The empty ingredient must vanish from the joined text, giving 'oats, salt'. 'Peanuts' and
 * 'Peanut' sit side by side to show that allergens match on the whole name, not on a part of it.
 */
const OATS = new ProductData({
  docId: 'p_oats',
  alternativeProducts: ['p_muesli', 'p_bran'],
  indexProps: new IndexProps({
    name: 'Rolled Oats 1kg',
    desc: 'Whole grain oats',
    ingredients: ['oats', '', 'salt'],
    allergens: ['Gluten', 'Peanuts', 'Peanut'],
    countryOfOrigin: 'Australia',
    tags: ['breakfast', 'wholegrain'],
  }),
});

/**
 * Returns both spies so a test can check what the panel called. StrictMode renders components
 * twice in development, so tests look at the DOM or at "never called" for alternatives, not at an
 * exact call count.
 */
function show(state: ProductPanelState) {
  const onOpenSearch = vi.fn<(props: SearchProps) => void>();
  // Writes the ids it receives into a labelled region, so a test can read from the DOM what the
  // panel passed on.
  const alternatives = vi.fn((ids: string[]) => <div role="region" aria-label="Similar products">{ids.join(' ')}</div>);
  render(
    <StrictMode>
      <ProductDetailsPanel state={state} onOpenSearch={onOpenSearch} alternatives={alternatives} />
    </StrictMode>,
  );
  return { onOpenSearch, alternatives };
}

const headings = () => screen.getAllByRole('heading').map((h) => h.textContent);
/**
 * getAllByRole throws when nothing matches, so this helper only suits lists with at least one
 * chip.
 */
const chipTexts = (list: string) => within(screen.getByRole('list', { name: list })).getAllByRole('listitem').map((item) => item.textContent);

describe('ProductDetailsPanel', () => {
  it('shows every section of a full product in order', () => {
    show({ isLoading: false, product: OATS });
    expect(headings()).toEqual(['Product Details', 'Ingredients', 'Allergen and Dietary Alerts', 'Country of Origin', 'Tags']);
    for (const text of ['Rolled Oats 1kg', 'Whole grain oats', 'oats, salt', 'Australia']) expect(screen.getByText(text)).toBeTruthy();
    expect(chipTexts('Allergens')).toEqual(['Gluten', 'Peanuts', 'Peanut']);
    expect(chipTexts('Tags')).toEqual(['breakfast', 'wholegrain']);
    expect(screen.getByRole('region', { name: 'Similar products' }).textContent).toBe('p_muesli p_bran');
  });

  it('shows only the headings while loading', () => {
    // The state carries a full product on purpose: isLoading alone has to hold its texts back.
    const { alternatives } = show({ isLoading: true, product: OATS });
    // These three headings are rendered in every state, while Country of Origin and Tags appear
    // only together with their content.
    expect(headings()).toEqual(['Product Details', 'Ingredients', 'Allergen and Dietary Alerts']);
    for (const text of ['Rolled Oats 1kg', 'Whole grain oats', 'oats, salt', NO_DIETARY_INFO_TEXT]) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
    expect(alternatives).not.toHaveBeenCalled();
  });

  it('explains what is missing for a product without index properties', () => {
    const { alternatives } = show({ isLoading: false, product: new ProductData({ docId: 'p_bare' }) });
    expect(headings()).toEqual(['Product Details', 'Ingredients', 'Allergen and Dietary Alerts']);
    for (const text of ['No shortDesc', 'Ingredients not available', NO_DIETARY_INFO_TEXT]) expect(screen.getByText(text)).toBeTruthy();
    expect(alternatives).not.toHaveBeenCalled();
  });

  it('shows neither chips nor the no-information text for allergens that are all empty texts', () => {
    // Two empty texts give a list of length 2, so allergenChips passes its length check and then
    // filters down to []. The panel treats [] as a list to draw and only undefined as missing
    // information.
    show({ isLoading: false, product: new ProductData({ indexProps: new IndexProps({ name: 'Water', allergens: ['', ''] }) }) });
    expect(screen.queryByText(NO_DIETARY_INFO_TEXT)).toBeNull();
    // queryAllByRole returns an empty array where getAllByRole would throw.
    expect(within(screen.getByRole('list', { name: 'Allergens' })).queryAllByRole('listitem')).toEqual([]);
  });

  it.each([
    ['upper case', ['PEANUTS']],
    ['lower case', ['peanuts']],
  ])('highlights the allergens of a user allergic to them in %s', (_, own) => {
    // Has to be set before show, because the panel reads the user's allergens while rendering.
    // Both sides are upper-cased, so 'peanuts' and 'Peanuts' meet as 'PEANUTS'.
    UserDatabase.currentUser = new UserData({ docId: 'uid-sam', allergens: own });
    show({ isLoading: false, product: OATS });
    // getByText finds the label inside the chip, so closest climbs to the element carrying
    // data-allergic. React writes the boolean as the text 'true' or 'false'.
    const allergic = (name: string) => screen.getByText(name).closest('[data-allergic]')!.getAttribute('data-allergic');
    expect([allergic('Peanuts'), allergic('Peanut'), allergic('Gluten')]).toEqual(['true', 'false', 'false']);
    // Said, not only coloured.
    expect(screen.getByLabelText('Peanuts, in your allergens')).toBeTruthy();
    expect(screen.queryByLabelText('Gluten, in your allergens')).toBeNull();
  });

  it('highlights nothing without a user record', () => {
    // currentUser is static and shared between tests, so the absence of a record is set
    // explicitly.
    UserDatabase.currentUser = undefined;
    show({ isLoading: false, product: OATS });
    expect(document.querySelectorAll('[data-allergic="true"]')).toHaveLength(0);
  });

  it('opens the result list for one tapped tag after the tap, and counts the tap', async () => {
    // Fake timers must be in place before the click, since the tap handler schedules the opening
    // with setTimeout.
    vi.useFakeTimers();
    const { onOpenSearch } = show({ isLoading: false, product: OATS });
    fireEvent.click(screen.getByRole('button', { name: 'wholegrain' }));
    // The zero-delay timer is still pending here, which proves that the search is not opened
    // inside the tap itself.
    expect(onOpenSearch).not.toHaveBeenCalled();
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(onOpenSearch).toHaveBeenCalledTimes(1);
    const props = onOpenSearch.mock.calls[0]![0];
    expect([props.tags, props.searchText, props.barcodes, props.hasNoBarcodeResults]).toEqual([['wholegrain'], '', [], false]);
    // The event is logged in the click handler, which StrictMode does not run twice, so one tap
    // gives exactly one event.
    expect(p().analytics.events.filter((e) => e.name === SELECT_TAG_EVENT)).toHaveLength(1);
  });

  it('does nothing when an allergen chip is tapped', async () => {
    vi.useFakeTimers();
    const { onOpenSearch } = show({ isLoading: false, product: OATS });
    fireEvent.click(screen.getByText('Gluten'));
    // Runs the timers as in the tag test, so that a delayed opening would be caught too.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(onOpenSearch).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Gluten' })).toBeNull();
  });
});
