// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocMap } from '../../../platform/document_database';
import type { RemoteConfigValues } from '../../../platform/local/remote_config';
import { demoShopperRecord, PRODUCTS, REGION, seedDemoMarket } from '../../../test_support/demo_market';
import { seedDocuments, useLocalPlatform } from '../../../test_support/local_platform_setup';
import { recordingNavigator } from '../../../test_support/recording_navigator';
import { CarouselsDatabase } from '../../../services/firestore/carousels_database';
import { SharedPreferencesService, sharedPreferencesServiceProvider } from '../../../services/shared_preferences_service';
import { CommonUtils } from '../../../utils/common_utils';
import { TourTipHelper } from '../../../utils/tourtip_helper';
import { TourSequenceName } from '../../../utils/tour_names';
import { ProviderScope } from '../../react';
import { AppBarNavigatorScope } from '../../shared/app_bars/app_bar_navigator';
import { BROWSE_PAGE_LOAD_EVENT, CategoriesScreen, HOME_TOUR_DELAY_MS, SpecialsWidgets } from './categories';
import { PreHomeCacheModel, preHomeCacheProvider } from './pre_home_cache';
import { DEAL_VIEW_MORE_EVENT } from './specials_view_model';

/**
 * The same uid signs the platform in, keys the user document and fills the personal carousel's
 * user_ids, so changing it in one place only would lose the user's own carousel.
 */
const UID = 'uid-sam';
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p', signedInAs: UID });
afterEach(cleanup);

/**
 * Two front deals against the three seeded for the region leave one deal without a card, which
 * lets a test tell the cards shown from the stock ids behind "More".
 */
const MULTIPLE: RemoteConfigValues = { use_multiple_carousels: true, max_carousels: 3, deals_carousel: true, geo_carousel: true, carousel_front_deals: 2 };

const deal = (stockId: string, name: string, price: number, retailerPrice: number, rank: number): DocMap => ({
  stockId,
  name,
  price,
  retailerPrice,
  pricePerGmMl: null,
  retailerName: null,
  imageUrl: null,
  rank,
});

/**
 * The items travel as one string, JSON first and then zipped to base64, so a test that needs other
 * deals has to rebuild the whole document. The empty stores and user_ids are defaults a caller can
 * override after spreading the result.
 */
const compressed = (name: string, items: DocMap[]): DocMap => ({
  name,
  enabled: true,
  stores: [],
  user_ids: [],
  compressed_items: CommonUtils.stringToB64zip(JSON.stringify(items)),
});

let preferences: SharedPreferencesService;

beforeEach(async () => {
  preferences = new SharedPreferencesService(await p().openPreferences());
  await seedDemoMarket(p());
  await seedDocuments(p(), 'carousels', { by_region: { name: 'Specials near you', rank: 1 }, by_user: { name: 'Picked for you', rank: 2 } });
  // This carousel appears under its group's name, "Specials near you", while the user's one below
  // appears under the document's own name, "Just for Sam". STK-999 is the deal that opens no
  // product when tapped.
  await p().documentBackend.write(
    'carousels/by_region/carousel_data/' + REGION.greengate,
    compressed('Greengate specials', [
      deal(PRODUCTS.fullCreamMilk.stockId, PRODUCTS.fullCreamMilk.name, 3.1, 3.6, 1),
      deal(PRODUCTS.lightMilk.stockId, PRODUCTS.lightMilk.name, 2.9, 2.9, 2),
      deal('STK-999', 'Gone Soon', 1, 2, 3),
    ]),
  );
  // The user_ids key has to follow the spread, because the later key wins over the empty list that
  // compressed puts in.
  await p().documentBackend.write('carousels/by_user/carousel_data/mine', { ...compressed('Just for Sam', [deal('STK-1', 'Rye Bread', 4, 5, 1)]), user_ids: [UID] });
  await p().documentBackend.write('lookups/carousels', {
    deals: { pricingRegionProductsMap: { [REGION.greengate]: [deal(PRODUCTS.lightMilk.stockId, PRODUCTS.lightMilk.name, 2.5, 2.9, 1)] } },
  });
  await p().documentBackend.write(
    'users/' + UID,
    demoShopperRecord({ addresses: [{ address: 'Town Hall', countryCode: 'AU', selected: true }] }),
  );
});

/**
 * Config and pre-home state are in place before the first render. With done false the step stays
 * running, and the returned preHome lets the test end it later. The hidden wrapper sets the
 * attribute CategoriesScreen looks for among its ancestors before it starts the tour. StrictMode
 * runs mount effects twice in development, so effects meant to act once are put to the test here.
 */
function show(config: RemoteConfigValues, node: 'section' | 'screen' = 'section', { done = true, hidden = false } = {}) {
  p().remoteConfig.setNow(config);
  const preHome = new PreHomeCacheModel();
  preHome.startPreCache();
  if (done) preHome.endPreCache();
  const navigator = recordingNavigator();
  render(
    <StrictMode>
      <ProviderScope overrides={[sharedPreferencesServiceProvider.overrideWithValue(preferences), preHomeCacheProvider.overrideWith(() => preHome)]}>
        <AppBarNavigatorScope navigator={navigator}>
          <div hidden={hidden}>{node === 'section' ? <SpecialsWidgets /> : <CategoriesScreen preHomeCacheDone={done} />}</div>
        </AppBarNavigatorScope>
      </ProviderScope>
    </StrictMode>,
  );
  return { navigator, preHome };
}

/**
 * The query form gives null instead of throwing, so the same helper can assert that the
 * placeholder is there and that it has gone.
 */
const loading = () => screen.queryByRole('status', { name: 'Loading deals' });
const carouselTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('SpecialsWidgets', () => {
  it('shows the placeholder until the pre-home step is done, then the carousels by rank', async () => {
    const { preHome } = show(MULTIPLE, 'section', { done: false });
    expect(loading()).toBeTruthy();
    await act(async () => preHome.endPreCache());
    await waitFor(() => expect(carouselTitles()).toEqual(['Specials near you', 'Just for Sam']));
    expect(loading()).toBeNull();
  });

  it('keeps the placeholder drawn while the step ran when the step ends, until the carousels arrive', async () => {
    // The promise's executor runs at once, so release already points at the real resolve before
    // anything is rendered; the empty function only satisfies the type until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it; reading it from the prototype inside the mock would make
    // the mock call itself without end. The mock is a plain function, not an arrow, so that it can
    // pass the calling instance on as this.
    const groups = CarouselsDatabase.prototype.getCarouselGroups;
    vi.spyOn(CarouselsDatabase.prototype, 'getCarouselGroups').mockImplementation(async function (this: CarouselsDatabase) {
      await held;
      return groups.call(this);
    });
    const { preHome } = show(MULTIPLE, 'section', { done: false });
    const drawn = loading();
    await act(async () => preHome.endPreCache());
    // A short real wait gives the updates after the step's end time to render. The groups are
    // still held back, so no carousel can arrive during it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // toBe compares the element itself, so a placeholder taken down and drawn again would fail
    // even though it looks the same.
    expect(loading()).toBe(drawn);
    release();
    await waitFor(() => expect(carouselTitles()).toEqual(['Specials near you', 'Just for Sam']));
  });

  it('shows the first "carousel_front_deals" deal cards with their saving, then "More" over every stock id', async () => {
    const { navigator } = show(MULTIPLE);
    const region = await screen.findByRole('region', { name: 'Specials near you' });
    const cards = within(region).getAllByRole('button');
    // Text content joins a card's parts without spaces. The saving is the retailer price less the
    // price: 3.60 - 3.10 gives 0.50, and 2.90 - 2.90 still shows as 0.00.
    expect(cards.map((card) => card.textContent)).toEqual([
      'SAVE $0.50Was 3.60Full Cream Milk 2L$3.10GREENGATE',
      'SAVE $0.00Was 2.90Light Milk 2L$2.90GREENGATE',
      '. . .More',
    ]);
    fireEvent.click(within(region).getByRole('button', { name: 'More' }));
    await waitFor(() => expect(navigator.calls).toHaveLength(1));
    // The navigator records the call as the word "search" followed by the props as JSON, so the
    // prefix is cut before parsing. STK-999 has no card here, yet its id must be in the search.
    expect(JSON.parse(navigator.calls[0]!.replace(/^search /, '')).stockIds).toEqual([PRODUCTS.fullCreamMilk.stockId, PRODUCTS.lightMilk.stockId, 'STK-999']);
    expect(p().analytics.events.map((e) => e.name)).toContain(DEAL_VIEW_MORE_EVENT);
  });

  it('a row longer than the screen shows every one of its front deals in rank order, then "More"', async () => {
    // Six deals with five in front go past the three cards CarouselWidget draws first, so Dates
    // and Eggs come from its later transition and Figs must stay out.
    const names = ['Apples', 'Bread', 'Cheese', 'Dates', 'Eggs', 'Figs'];
    // Writes to the path the setup has already filled, and does so before show, so the section
    // loads this longer row instead.
    await p().documentBackend.write(
      'carousels/by_region/carousel_data/' + REGION.greengate,
      compressed('Greengate specials', names.map((name, i) => deal('STK-' + i, name, 1, 2, i + 1))),
    );
    show({ ...MULTIPLE, carousel_front_deals: 5 });
    const region = await screen.findByRole('region', { name: 'Specials near you' });
    // Reduces each card to the product name found in its text; the "More" card holds none of the
    // names and falls back to its full text.
    const cardNames = () => within(region).getAllByRole('button').map((card) => names.find((name) => card.textContent.includes(name)) ?? card.textContent);
    // The region can be found while only the first three cards are drawn, so the full row has to
    // be waited for.
    await waitFor(() => expect(cardNames()).toEqual(['Apples', 'Bread', 'Cheese', 'Dates', 'Eggs', '. . .More']));
  });

  it('a deal card opens its product; a deal without a product document opens nothing', async () => {
    // Three front deals are needed here, since "Gone Soon" ranks third and would otherwise have no
    // card to click.
    const { navigator } = show({ ...MULTIPLE, carousel_front_deals: 3 });
    const region = await screen.findByRole('region', { name: 'Specials near you' });
    // Clicked before the deal that does open, so the exact one-entry list below would also show a
    // call from this card if it had made one by then.
    fireEvent.click(within(region).getByRole('button', { name: /Gone Soon/ }));
    fireEvent.click(within(region).getByRole('button', { name: /Full Cream Milk/ }));
    await waitFor(() => expect(navigator.calls).toEqual([`product ${PRODUCTS.fullCreamMilk.id} {}`]));
  });

  // The first row leaves out use_multiple_carousels; the other two change a single value of
  // MULTIPLE. In the last one the title list is empty: SpecialsWidgets draws nothing for an empty
  // list and keeps its placeholder only for an undefined one.
  it.each<[string, RemoteConfigValues, string[]]>([
    ['several carousels off: the one "Deals" carousel of the cached deals', { carousel_front_deals: 2 }, ['Deals']],
    ['"geo_carousel" off: no user carousel', { ...MULTIPLE, geo_carousel: false }, ['Specials near you']],
    ['"max_carousels" absent: no carousel at all', { ...MULTIPLE, max_carousels: 0 }, []],
  ])('%s', async (_, config, titles) => {
    // What the pre-home step does before the single carousel shows.
    await new CarouselsDatabase().cacheCarousels();
    show(config);
    await waitFor(() => expect(loading()).toBeNull());
    expect(carouselTitles()).toEqual(titles);
  });

  it('"More" of an empty "Deals" carousel (no deals cached) opens nothing', async () => {
    const { navigator } = show({ carousel_front_deals: 2 });
    const deals = await screen.findByRole('region', { name: 'Deals' });
    fireEvent.click(within(deals).getByRole('button', { name: 'More' }));
    // The absence of a call cannot be waited for, and a real "More" acts only after the next
    // frame, so a fixed pause gives a wrong call time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigator.calls).toEqual([]);
  });

  it('"carousel_front_deals" absent leaves only the title and "More"', async () => {
    // Zero front deals empties the row's cards, but "More" is drawn outside that list and so
    // remains.
    show({ ...MULTIPLE, carousel_front_deals: 0 });
    const region = await screen.findByRole('region', { name: 'Specials near you' });
    expect(within(region).getAllByRole('button').map((b) => b.textContent)).toEqual(['. . .More']);
  });
});

describe('CategoriesScreen', () => {
  it('sends its page-load event once and shows the deals over the category boxes', async () => {
    show(MULTIPLE, 'screen');
    expect(await screen.findByRole('region', { name: 'Specials near you' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Browse by Category' })).toBeTruthy();
    // StrictMode runs the mount effect twice, so a count of one depends on the ref that
    // CategoriesScreen sets before logging.
    expect(p().analytics.events.filter((e) => e.name === BROWSE_PAGE_LOAD_EVENT)).toHaveLength(1);
  });

  // The number tells whether the tour was started at all, 1 or 0, not how many times. In the
  // hidden row the timer is still set, and the check for a hidden ancestor stops it when it fires.
  it.each<[string, { done: boolean; hidden: boolean }, number]>([
    ['starts the home tour a moment after it is built once the pre-home step is done', { done: true, hidden: false }, 1],
    ['leaves the home tour alone while the pre-home step runs', { done: false, hidden: false }, 0],
    ['leaves the home tour alone while the shell keeps the tab hidden', { done: true, hidden: true }, 0],
  ])('%s', async (_, options, starts) => {
    // The tour object is shared through a static map, so the spy sits on the same instance the
    // screen looks up; its empty body keeps the real tour from running.
    const start = vi.spyOn(TourTipHelper.tours.get(TourSequenceName.home)!, 'start').mockImplementation(() => {});
    // Must come before show, or the screen would set its timer on the real clock. Only the timeout
    // functions are faked, so promises still settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show(MULTIPLE, 'screen', options);
    expect(start).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(HOME_TOUR_DELAY_MS));
    // The tour effect has no dependency list, so a rebuild after the timer fires sets another one.
    // The calls are therefore folded to 1 or 0 before comparing.
    expect(start.mock.calls.length > 0 ? 1 : 0).toBe(starts);
  });
});
