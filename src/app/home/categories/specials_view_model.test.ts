/*
 * Checks how a user record and the remote configuration become the deal carousels of the home tab,
 * from the queries up to the published state. The pure steps are tested on their own: choosing and
 * ranking carousels, cutting one to its front cards, reusing unchanged parts of an earlier list,
 * and wording a card. The view model is then driven through a subject that stands for the stream
 * of user records, with fakes answering the queries. Many answers arrive asynchronously, so those
 * tests poll for the state they expect, and where nothing should happen they let a timer turn pass
 * before asserting.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CarouselData } from '../../../models/carousels/carousel_data';
import { CarouselGroup } from '../../../models/carousels/carousel_group';
import { CarouselItem } from '../../../models/carousels/carousel_item';
import { Retailer } from '../../../models/retailers/retailer';
import { UserData } from '../../../models/user_data/user_data';
import type { JsonMap } from '../../../models/json_read';
import type { StreamEvent } from '../../../platform/stream_failure';
import { useLocalPlatform } from '../../../test_support/local_platform_setup';
import { Qlog } from '../../../utils/q_log';
import {
  carouselSection,
  dealCardText,
  DEAL_SELECT_EVENT,
  DEAL_VIEW_MORE_EVENT,
  getCarousels,
  keptSections,
  SpecialsViewModel,
  type CarouselSection,
  type SpecialsServices,
} from './specials_view_model';

/**
 * The assertions on Qlog.wx below need a spy, and no test here makes one, so they rely on 'wx'
 * being among the quieted levels. Calling p() gives the local platform whose recorded analytics
 * events are read.
 */
const p = useLocalPlatform({ quietLog: ['d', 'i', 'dx', 'ix', 'wx'], quietConsole: true, cloudProjectId: 'p' });

/**
 * The fields are spread last, so an explicit { price: undefined } removes the default price of 1.
 * Each call builds a new object, which lets the identity checks tell a reused card from an equal
 * one.
 */
const item = (stockId: string | undefined, fields: Partial<CarouselItem> = {}) => new CarouselItem({ stockId, name: 'n' + stockId, price: 1, ...fields });

/**
 * The selected address is deliberately second: code that took the first one would ask for US
 * instead of AU. A key in json replaces the whole default, so { searchRegions: null } leaves no
 * region at all.
 */
const user = (json: JsonMap = {}) =>
  UserData.fromJson({
    searchRegions: ['r1'],
    addresses: [
      { address: 'Elsewhere', countryCode: 'US', selected: false },
      { address: 'Town Hall', countryCode: 'AU', selected: true },
    ],
    ...json,
  });

type Config = Record<string, number | boolean>;

/**
 * The limit of 3 equals the number of kinds in the fake that can be shown, so it cuts nothing by
 * itself. Cases spread this object and change one key to show that key's effect.
 */
const ALL_ON: Config = { use_multiple_carousels: true, max_carousels: 3, deals_carousel: true, geo_carousel: true, carousel_front_deals: 2 };

/**
 * A key left out reads as false or 0, so a test that names only carousel_front_deals has the
 * multiple carousels switched off.
 */
function config(values: Config): SpecialsServices['config'] {
  return {
    getBool: (key) => values[key] === true,
    getInt: (key) => (typeof values[key] === 'number' ? (values[key] as number) : 0),
  };
}

/** Groups out of rank order, one of a kind the app does not know, and a carousel of each kind. */
function carouselsFake(changes: { stores?: CarouselData; user?: CarouselData } = {}) {
  // The region and user carousels have no title while the stores' one has its own, so both ways of
  // naming a carousel occur. The deals include an item without a stock id between '9' and '8',
  // which has to be skipped without disturbing the order.
  return {
    getCarouselGroups: vi.fn(async () => [
      new CarouselGroup('Picked for you', 3, 'by_user'),
      new CarouselGroup('Weather deals', 0, 'by_weather'),
      new CarouselGroup('Specials near you', 1, 'by_region'),
      new CarouselGroup('At your stores', 2, 'by_stores'),
    ]),
    getCarouselForRegions: vi.fn(async () => new CarouselData(undefined, [item('1'), item('2')])),
    getCarouselForUsersStores: vi.fn(async () => changes.stores ?? new CarouselData('Town Hall picks', [item('3')])),
    getCarouselForUser: vi.fn(async () => changes.user ?? new CarouselData(undefined, [item('4')])),
    getCarouselDealItems: vi.fn(() => [item('9'), item(undefined), item('8'), item('7')]),
  };
}

const retailersFake = () => ({ retailers: vi.fn(async () => [new Retailer({ name: 'Harbourfresh' })]) });

describe('getCarousels', () => {
  // The unknown weather group has rank 0, ahead of the others, yet a limit of 2 still gives the
  // region and stores carousels: a group that cannot be shown uses up no place. The two switches
  // split the kinds, geo_carousel governing stores and user, deals_carousel governing the region.
  it.each<[string, Config, JsonMap, string[]]>([
    ['every kind, by rank', ALL_ON, {}, ['Specials near you', 'Town Hall picks', 'Picked for you']],
    ['at most "max_carousels"', { ...ALL_ON, max_carousels: 2 }, {}, ['Specials near you', 'Town Hall picks']],
    ['none with "max_carousels" absent', { ...ALL_ON, max_carousels: 0 }, {}, []],
    ['"geo_carousel" off leaves the region only', { ...ALL_ON, geo_carousel: false }, {}, ['Specials near you']],
    ['"deals_carousel" off leaves the stores and the user', { ...ALL_ON, deals_carousel: false }, {}, ['Town Hall picks', 'Picked for you']],
    ['no region carousel without search regions', ALL_ON, { searchRegions: null }, ['Town Hall picks', 'Picked for you']],
  ])('%s', async (_, values, record, titles) => {
    const carousels = carouselsFake();
    const found = await getCarousels(user(record), 'u1', { carousels, config: config(values), retailers: retailersFake() });
    expect(found.map((c) => c.title)).toEqual(titles);
  });

  it('leaves out empty carousels and names an unnamed one after its group', async () => {
    // The stores carousel has a title but no items, so having a name does not save it. The user
    // carousel has items but no title and takes 'Picked for you' from its group.
    const carousels = carouselsFake({ stores: new CarouselData('Empty', []), user: new CarouselData(undefined, [item('4')]) });
    const found = await getCarousels(user(), 'u1', { carousels, config: config(ALL_ON), retailers: retailersFake() });
    expect(found.map((c) => [c.title, c.items.map((i) => i.stockId)])).toEqual([
      ['Specials near you', ['1', '2']],
      ['Picked for you', ['4']],
    ]);
    expect(carousels.getCarouselForUser).toHaveBeenCalledWith('u1');
    // A group of an unknown kind is passed over with a warning that names the kind, and the
    // remaining groups are still answered.
    expect(Qlog.wx).toHaveBeenCalledWith('MultiCarouselWidget', expect.stringContaining('by_weather'));
  });

  // Only an address marked as selected counts. A lone US address without the mark gives the same
  // empty country as having no addresses, rather than serving as a fallback.
  it.each<[string, JsonMap, string]>([
    ['the selected address', {}, 'AU'],
    ['no selected address', { addresses: [{ address: 'x', countryCode: 'US' }] }, ''],
    ['no addresses', { addresses: null }, ''],
  ])('asks for the retailers of %s', async (_, record, country) => {
    const retailers = retailersFake();
    const carousels = carouselsFake();
    await getCarousels(user(record), 'u1', { carousels, config: config(ALL_ON), retailers });
    expect(retailers.retailers).toHaveBeenCalledWith(country);
    // The region query gets the retailers found for that country along with the record's regions,
    // so the retailers must be loaded before it is made.
    expect(carousels.getCarouselForRegions).toHaveBeenCalledWith(['r1'], [expect.objectContaining({ name: 'Harbourfresh' })]);
  });
});

describe('carouselSection', () => {
  const items = [item('1'), item(undefined), item('2'), item('3')];
  // Items without a stock id are dropped before the cut: two front deals out of 1, none, 2, 3 show
  // 1 and 2, where cutting first would show only 1. A count above the number of items shows them
  // all, and 0 shows none while "More" keeps its three ids.
  it.each<[number, string[]]>([
    [0, []],
    [2, ['1', '2']],
    [10, ['1', '2', '3']],
  ])('with %i front deals shows %j and "More" searches every kept stock id', (front, shown) => {
    const section = carouselSection({ title: 't', items }, front);
    expect(section.shown.map((i) => i.stockId)).toEqual(shown);
    expect(section.stockIds).toEqual(['1', '2', '3']);
  });
});

describe('keptSections', () => {
  // The stock ids default to those of the shown cards. Passing them separately models deals that
  // are reachable only through "More".
  const section = (title: string, items: CarouselItem[], stockIds = items.map((i) => i.stockId!)): CarouselSection => ({ title, shown: items, stockIds });
  const shown = [section('A', [item('1'), item('2')]), section('B', [item('3')])];

  it('keeps the shown list itself when the carousels worked out again are the same', () => {
    // The new list is built from fresh objects, so getting the old list back shows that the
    // comparison goes by value. The view model can then recognise an unchanged result by identity.
    expect(keptSections(shown, [section('A', [item('1'), item('2')]), section('B', [item('3')])])).toBe(shown);
  });

  // Each row gives the new list, which carousels must be the old objects, and which leading cards
  // of the first carousel must be. When card 2 goes from price 1 to 9, carousel A is rebuilt but
  // card 1 is reused and B is untouched. An extra id '5' behind "More" rebuilds A too, although
  // both of its cards are kept.
  it.each<[string, CarouselSection[], boolean[], (CarouselItem | undefined)[]]>([
    ['a card whose price changed', [section('A', [item('1'), item('2', { price: 9 })]), section('B', [item('3')])], [false, true], [shown[0]!.shown[0]]],
    ['a carousel renamed', [section('A', [item('1'), item('2')]), section('C', [item('3')])], [true, false], [shown[0]!.shown[0], shown[0]!.shown[1]]],
    ['more deals behind "More"', [section('A', [item('1'), item('2')], ['1', '2', '5']), section('B', [item('3')])], [false, true], [shown[0]!.shown[0], shown[0]!.shown[1]]],
    ['a carousel fewer', [section('A', [item('1'), item('2')])], [true], [shown[0]!.shown[0], shown[0]!.shown[1]]],
  ])('after %s, keeps the carousels and cards that did not change', (_, next, keptCarousels, keptFirstCards) => {
    const kept = keptSections(shown, next);
    expect(kept).not.toBe(shown);
    expect(kept.map((c, i) => c === shown[i])).toEqual(keptCarousels);
    expect(keptFirstCards.every((card, i) => kept[0]!.shown[i] === card)).toBe(true);
    // Reuse must not bring back old content: whatever objects were kept, the titles, prices and
    // stock ids have to match the new list, including the price of 9.
    expect(kept.map((c) => [c.title, c.shown.map((i) => i.price), c.stockIds])).toEqual(next.map((c) => [c.title, c.shown.map((i) => i.price), c.stockIds]));
  });
});

describe('dealCardText', () => {
  // The saving is the retailer price less the price, 5 - 3.5 giving $1.50, and stops at zero when
  // the retailer price is lower, as with 2 and 3. Without a retailer price the price takes its
  // place, so 2.40 is also the former price. An empty retailer name leaves the bottom line
  // undefined.
  it.each<[string, Partial<CarouselItem>, { saving: string; was?: string; price?: string; bottom?: string }]>([
    ['a saving', { retailerPrice: 5, price: 3.5, retailerName: 'Harbourfresh' }, { saving: 'SAVE $1.50', was: 'Was 5.00', price: '$3.50', bottom: 'HARBOURFRESH' }],
    ['no retailer price', { price: 2.4, pricePerGmMl: '$1.20 / 100g' }, { saving: 'SAVE $0.00', was: 'Was 2.40', price: '$2.40', bottom: '$1.20 / 100g' }],
    ['a retailer price below the price', { retailerPrice: 2, price: 3, retailerName: '' }, { saving: 'SAVE $0.00', was: 'Was 2.00', price: '$3.00' }],
    ['no price at all', { price: undefined }, { saving: 'SAVE $0.00' }],
    ['no price but a retailer price', { price: undefined, retailerPrice: 4 }, { saving: 'SAVE $0.00', was: 'Was 4.00' }],
  ])('%s', (_, fields, expected) => {
    const deal = item('1', fields);
    // toEqual treats an undefined key like an absent one, so dealCardText may do either for a line
    // it does not have. The listed undefined values say that these lines must have no text.
    expect(dealCardText(deal)).toEqual({ was: undefined, price: undefined, bottom: undefined, ...expected });
  });

  // Working out the text writes to the item passed in: a missing retailer price is filled with the
  // price. Callers sharing an item will see that change.
  it('takes the price as the retailer price on the item itself', () => {
    const deal = item('1', { price: 2.4 });
    dealCardText(deal);
    expect(deal.retailerPrice).toBe(2.4);
  });
});

describe('SpecialsViewModel', () => {
  // A Subject does not replay, so a record must be sent after the model is built; the model
  // subscribes in its constructor. Overrides are spread last, so { users: undefined } takes a
  // service away.
  function setUp(values: Config, overrides: Partial<SpecialsServices> = {}, ready = true) {
    const records = new Subject<StreamEvent<UserData>>();
    const carousels = carouselsFake();
    const retailers = retailersFake();
    const products = { getProductDocIdFromStockId: vi.fn(async (stockId: string) => (stockId === '1' ? 'prod-1' : undefined)) };
    const userStream = vi.fn(() => records.asObservable());
    const services: SpecialsServices = { users: { uid: 'u1', userStream }, retailers, products, carousels, config: config(values), ...overrides };
    const model = new SpecialsViewModel(services, ready);
    return { model, records, carousels, retailers, products, userStream };
  }

  const titles = (model: SpecialsViewModel) => model.state.carousels?.map((c) => c.title);

  // The three services are needed together with the finished pre-home step. Lacking one, the model
  // stays at its starting state with a single placeholder.
  it.each<[string, boolean, Partial<SpecialsServices>]>([
    ['before the pre-home step is done', false, {}],
    ['without the user-record service', true, { users: undefined }],
    ['without the retailer service', true, { retailers: undefined }],
    ['without the product service', true, { products: undefined }],
  ])('keeps the placeholder %s', (_, ready, overrides) => {
    const { model, userStream } = setUp(ALL_ON, overrides, ready);
    expect(model.state).toEqual({ carousels: undefined, hasRecord: false, placeholders: 1 });
    expect(userStream).not.toHaveBeenCalled();
  });

  // With use_multiple_carousels absent, the cached deals form one carousel and the groups are
  // never queried. Of 9, none, 8, 7 the two front cards are 9 and 8, and "More" also holds 7. The
  // retailers of the selected country are still asked for.
  it('shows the one "Deals" carousel of the cached deals when several carousels are off', async () => {
    const { model, records, carousels, retailers } = setUp({ carousel_front_deals: 2 });
    records.next(user());
    await vi.waitFor(() => expect(titles(model)).toEqual(['Deals']));
    const [deals] = model.state.carousels!;
    expect(deals!.shown.map((i) => i.stockId)).toEqual(['9', '8']);
    expect(deals!.stockIds).toEqual(['9', '8', '7']);
    expect(retailers.retailers).toHaveBeenCalledWith('AU');
    expect(carousels.getCarouselGroups).not.toHaveBeenCalled();
  });

  it('shows the named carousels, and works them out again for each record', async () => {
    const { model, records, carousels } = setUp(ALL_ON);
    records.next(user());
    await vi.waitFor(() => expect(titles(model)).toEqual(['Specials near you', 'Town Hall picks', 'Picked for you']));
    records.next(user({ searchRegions: null }));
    await vi.waitFor(() => expect(titles(model)).toEqual(['Town Hall picks', 'Picked for you']));
    expect(carousels.getCarouselGroups).toHaveBeenCalledTimes(2);
  });

  it('publishes nothing for a record whose carousels come out the same', async () => {
    const { model, records, carousels } = setUp(ALL_ON);
    records.next(user());
    await vi.waitFor(() => expect(titles(model)).toHaveLength(3));
    const published = vi.fn();
    // The listener is added after the first carousels are out, so it can only hear what the second
    // record causes.
    model.addListener(published);
    records.next(user({ productFavourites: ['p9'] }));
    await vi.waitFor(() => expect(carousels.getCarouselForUser).toHaveBeenCalledTimes(2));
    // The last wait only shows that the user query was started. One timer turn lets the pending
    // promise callbacks finish, so that a wrong publication would have happened before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(published).not.toHaveBeenCalled();
  });

  it('publishes only the latest record\'s carousels when an older answer comes late', async () => {
    const { model, records, carousels } = setUp({ ...ALL_ON, geo_carousel: false });
    let releaseFirst: (data: CarouselData) => void = () => {};
    // The two one-time answers are used in call order: the first record's query hangs until
    // released, the second record's answers at once. Waiting for the first call before sending the
    // second record keeps each answer with its record. With geo_carousel off, the region carousel
    // is the only one.
    carousels.getCarouselForRegions.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)));
    carousels.getCarouselForRegions.mockImplementationOnce(async () => new CarouselData(undefined, [item('new')]));
    records.next(user());
    await vi.waitFor(() => expect(carousels.getCarouselForRegions).toHaveBeenCalledTimes(1));
    records.next(user());
    await vi.waitFor(() => expect(model.state.carousels?.[0]?.stockIds).toEqual(['new']));
    releaseFirst(new CarouselData(undefined, [item('old')]));
    // The released answer needs a turn to travel through the model before the check can show that
    // it was discarded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.state.carousels?.[0]?.stockIds).toEqual(['new']);
  });

  it('keeps the placeholder when the queries fail, and tells a record arrived', async () => {
    const { model, records, carousels } = setUp(ALL_ON);
    carousels.getCarouselGroups.mockRejectedValue(new Error('offline'));
    records.next(user());
    await vi.waitFor(() => expect(Qlog.wx).toHaveBeenCalledWith('SpecialsWidgets', expect.stringContaining('offline')));
    // hasRecord is what separates failed queries from a record that has not come yet, since
    // carousels is undefined in both cases.
    expect(model.state).toEqual({ carousels: undefined, hasRecord: true, placeholders: 1 });
  });

  it('opens a deal by its product document and logs a stock id that has none', async () => {
    const { model } = setUp(ALL_ON);
    expect(await model.dealProductId(item('1'))).toBe('prod-1');
    // The analytics event is recorded some time after the product id is returned, so it is polled
    // for.
    await vi.waitFor(() =>
      expect(p().analytics.events).toContainEqual(expect.objectContaining({ name: DEAL_SELECT_EVENT, parameters: expect.objectContaining({ PRODUCT_STOCK_ID: '1' }) })),
    );
    expect(await model.dealProductId(item('2'))).toBeUndefined();
    expect(Qlog.wx).toHaveBeenCalledWith('CarouselWidget', 'PRODUCT NOT FOUND: 2');
    expect(p().analytics.events.filter((e) => e.name === DEAL_SELECT_EVENT)).toHaveLength(1);
  });

  // With 0 front deals no card is shown, yet all three ids are searched: "More" works from the
  // section's stock ids and not from its visible cards.
  it('"More" searches every kept stock id of the carousel', async () => {
    const { model } = setUp(ALL_ON);
    const props = model.viewMoreProps(carouselSection({ title: 't', items: [item('1'), item('2'), item('3')] }, 0));
    expect(props?.stockIds).toEqual(['1', '2', '3']);
    expect(props?.searchText).toBe('');
    await vi.waitFor(() => expect(p().analytics.events.map((e) => e.name)).toContain(DEAL_VIEW_MORE_EVENT));
  });

  it('"More" of a carousel without stock ids searches nothing', () => {
    const { model } = setUp(ALL_ON);
    expect(model.viewMoreProps(carouselSection({ title: 'Deals', items: [item(undefined)] }, 2))).toBeUndefined();
  });

  // The fake keeps the count as text outside both models, so the second model can find what the
  // first one stored. Nothing is stored at first, which gives one placeholder. Three carousels
  // store '3', and a second record with the same three does not store it again.
  it('holds room for as many carousels as were shown last time', async () => {
    let kept: string | undefined;
    const remembered = {
      getCarouselsShown: () => (kept === undefined ? undefined : Number(kept)),
      setCarouselsShown: vi.fn(async (count: number) => void (kept = String(count))),
    };
    const first = setUp(ALL_ON, { remembered });
    expect(first.model.state.placeholders).toBe(1);
    first.records.next(user());
    await vi.waitFor(() => expect(kept).toBe('3'));
    first.records.next(user());
    await vi.waitFor(() => expect(first.carousels.getCarouselGroups).toHaveBeenCalledTimes(2));
    expect(remembered.setCarouselsShown).toHaveBeenCalledTimes(1);

    // This model is not ready and receives no record, so its 3 placeholders can only come from the
    // remembered count read while it was built.
    const next = setUp(ALL_ON, { remembered }, false);
    expect(next.model.state.placeholders).toBe(3);
  });

  it('stops following the record once disposed', () => {
    const { model, records } = setUp(ALL_ON);
    model.dispose();
    // A Subject counts as observed while it has a subscriber, so false means dispose ended the
    // model's subscription.
    expect(records.observed).toBe(false);
  });
});
