// The browse tab's deals section: which carousels show for the user's record, their deal cards'
// texts and what a tap on a card or on "More" opens.
import { from, type Subscription } from 'rxjs';
import { filter, switchMap, tap } from 'rxjs/operators';
import type { CarouselItem } from '../../../models/carousels/carousel_item';
import type { Retailer } from '../../../models/retailers/retailer';
import { SearchProps } from '../../../models/search_props/search_props';
import type { UserData } from '../../../models/user_data/user_data';
import { platform } from '../../../platform/platform';
import { notifierProvider, StateNotifier } from '../../../platform/providers';
import type { RemoteConfig } from '../../../platform/remote_config';
import { isStreamFailure } from '../../../platform/stream_failure';
import { sharedPreferencesServiceProvider, type SharedPreferencesService } from '../../../services/shared_preferences_service';
import type { CarouselsDatabase } from '../../../services/firestore/carousels_database';
import type { ProductDatabase } from '../../../services/firestore/product_database';
import type { RetailerDatabase } from '../../../services/firestore/retailer_database';
import type { UserDatabase } from '../../../services/firestore/user_database';
import { Qlog } from '../../../utils/q_log';
import { sameEntries } from '../../../utils/extensions';
import {
  carouselsDatabaseProvider,
  productDatabaseProvider,
  retailerDatabaseProvider,
  selectedAddressCountry,
  userDatabaseProvider,
} from '../../top_level_providers';
import { preHomeCacheProvider, USE_MULTIPLE_CAROUSELS_KEY } from './pre_home_cache';

const TAG = 'SpecialsWidgets';
const MULTI_TAG = 'MultiCarouselWidget';
const CAROUSEL_TAG = 'CarouselWidget';

export const MAX_CAROUSELS_KEY = 'max_carousels';
export const DEALS_CAROUSEL_KEY = 'deals_carousel';
export const GEO_CAROUSEL_KEY = 'geo_carousel';
export const CAROUSEL_FRONT_DEALS_KEY = 'carousel_front_deals';

export const DEALS_TITLE = 'Deals';
export const DEAL_SELECT_EVENT = 'browse_dealItemSelect';
export const DEAL_VIEW_MORE_EVENT = 'browse_dealViewMoreSelect';

/** One carousel as shown: its title, the deal cards before "More", and every stock id "More" searches. */
export interface CarouselSection {
  readonly title: string;
  readonly shown: readonly CarouselItem[];
  readonly stockIds: readonly string[];
}

export interface SpecialsState {
  /** Absent while the section shows its loading placeholder. */
  readonly carousels: readonly CarouselSection[] | undefined;
  /** A user record has arrived. */
  readonly hasRecord: boolean;
  /**
   * How many carousels the placeholder stands for: as many as were shown last time, so the boxes
   * below do not jump when the carousels arrive.
   */
  readonly placeholders: number;
}

type Config = Pick<RemoteConfig, 'getBool' | 'getInt'>;

export interface SpecialsServices {
  readonly users: Pick<UserDatabase, 'uid' | 'userStream'> | undefined;
  readonly retailers: Pick<RetailerDatabase, 'retailers'> | undefined;
  readonly products: Pick<ProductDatabase, 'getProductDocIdFromStockId'> | undefined;
  readonly carousels: Pick<
    CarouselsDatabase,
    'getCarouselDealItems' | 'getCarouselGroups' | 'getCarouselForRegions' | 'getCarouselForUsersStores' | 'getCarouselForUser'
  >;
  readonly config: Config;
  /** Remembers how many carousels were shown, for the next start's placeholder. */
  readonly remembered?: Pick<SharedPreferencesService, 'getCarouselsShown' | 'setCarouselsShown'>;
}

/** The placeholder's carousels when nothing was shown before. */
const DEFAULT_PLACEHOLDERS = 1;

/** A titled list of carousel items, before the items without a stock id are dropped. */
export interface CarouselContent {
  readonly title: string;
  readonly items: readonly CarouselItem[];
}

/** The items that have a stock id; the first `frontDeals` of them show as cards, "More" searches them all. */
export function carouselSection({ title, items }: CarouselContent, frontDeals: number): CarouselSection {
  const kept = items.filter((item) => item.stockId !== undefined);
  return {
    title,
    shown: kept.slice(0, Math.max(0, frontDeals)),
    stockIds: kept.map((item) => item.stockId!),
  };
}

const itemKey = (item: CarouselItem) => JSON.stringify(item.toJson());

/**
 * The carousels worked out again, with every deal card and carousel that did not change kept as the
 * object shown before (and the shown list itself when nothing changed), so only what changed draws
 * again: each record (another product's heart, say) works the carousels out anew.
 */
export function keptSections(shown: readonly CarouselSection[] | undefined, next: readonly CarouselSection[]): readonly CarouselSection[] {
  if (shown === undefined) return next;
  const cards = new Map<string, CarouselItem>();
  for (const section of shown) for (const item of section.shown) cards.set(itemKey(item), item);
  const sections = next.map((section, i) => {
    const items = section.shown.map((item) => cards.get(itemKey(item)) ?? item);
    const before = shown[i];
    const same =
      before !== undefined &&
      before.title === section.title &&
      sameEntries(before.shown, items) &&
      sameEntries(before.stockIds, section.stockIds);
    return same ? before : { ...section, shown: items };
  });
  return sameEntries(sections, shown) ? shown : sections;
}

/**
 * The named carousels for the user, group by group in ascending rank, each kind only while its
 * flag is on, empty ones left out, at most "max_carousels" of them.
 */
export async function getCarousels(
  user: UserData,
  uid: string,
  services: Pick<SpecialsServices, 'carousels' | 'config'> & { readonly retailers: Pick<RetailerDatabase, 'retailers'> },
): Promise<CarouselContent[]> {
  const { carousels, config } = services;
  const max = Math.max(0, config.getInt(MAX_CAROUSELS_KEY));
  const countryCode = selectedAddressCountry(user.addresses);
  const groups = await carousels.getCarouselGroups();
  const retailers: Retailer[] = await services.retailers.retailers(countryCode);
  const rankOf = (rank: number | undefined) => rank ?? Number.POSITIVE_INFINITY;
  // Stable: groups of equal rank keep the service's order.
  const ordered = [...groups].sort((a, b) => (rankOf(a.rank) < rankOf(b.rank) ? -1 : rankOf(a.rank) > rankOf(b.rank) ? 1 : 0));
  const kept: CarouselContent[] = [];
  for (const group of ordered) {
    // The rest would be cut anyway: no need to ask for them.
    if (kept.length >= max) break;
    const groupName = group.name ?? '';
    switch (group.docId) {
      case 'by_region': {
        if (!config.getBool(DEALS_CAROUSEL_KEY) || user.searchRegions === undefined) break;
        Qlog.dx(MULTI_TAG, '_getCarousels: Adding region carousel');
        const data = await carousels.getCarouselForRegions(user.searchRegions, retailers);
        if (data.items.length > 0) kept.push({ title: groupName, items: data.items });
        break;
      }
      case 'by_stores': {
        if (!config.getBool(GEO_CAROUSEL_KEY)) break;
        Qlog.i(MULTI_TAG, '_getCarousels: Adding user stores carousel');
        const data = await carousels.getCarouselForUsersStores(retailers, user);
        if (data.items.length > 0) kept.push({ title: data.name ?? groupName, items: data.items });
        break;
      }
      case 'by_user': {
        if (!config.getBool(GEO_CAROUSEL_KEY)) break;
        Qlog.i(MULTI_TAG, '_getCarousels: Adding user carousel');
        const data = await carousels.getCarouselForUser(uid);
        if (data.items.length > 0) kept.push({ title: data.name ?? groupName, items: data.items });
        break;
      }
      default:
        Qlog.wx(MULTI_TAG, '_getCarousels: unknown carousel group ' + String(group.docId));
    }
  }
  return kept.slice(0, max);
}

/** What a deal card shows, top to bottom. */
export interface DealCardText {
  readonly saving: string;
  /** Absent when the deal has no price at all. */
  readonly was: string | undefined;
  readonly price: string | undefined;
  /** The retailer in upper case, else the unit price, else absent. */
  readonly bottom: string | undefined;
}

/**
 * A deal card's texts. A deal without a retailer price takes its price as the retailer price (the
 * item itself is changed); a saving never goes below 0; a deal without a price shows no price
 * line and saves nothing.
 */
export function dealCardText(item: CarouselItem): DealCardText {
  if (item.retailerPrice === undefined) item.retailerPrice = item.price;
  const { price, retailerPrice } = item;
  const saving = price === undefined || retailerPrice === undefined ? 0 : Math.max(0, retailerPrice - price);
  const retailer = item.retailerName !== undefined && item.retailerName !== '' ? item.retailerName.toUpperCase() : undefined;
  return {
    saving: 'SAVE $' + saving.toFixed(2),
    was: retailerPrice === undefined ? undefined : 'Was ' + retailerPrice.toFixed(2),
    price: price === undefined ? undefined : '$' + price.toFixed(2),
    bottom: retailer ?? (item.pricePerGmMl || undefined),
  };
}

/**
 * Follows the user record once the pre-home step is done and the services are there, and works
 * out the carousels for each record; a newer record discards the answer still on its way. Until a
 * first answer, or when the queries fail, the loading placeholder stays.
 */
export class SpecialsViewModel extends StateNotifier<SpecialsState> {
  private subscription: Subscription | undefined;

  constructor(
    private readonly services: SpecialsServices,
    ready: boolean,
  ) {
    super({ carousels: undefined, hasRecord: false, placeholders: services.remembered?.getCarouselsShown() ?? DEFAULT_PLACEHOLDERS });
    const { users, retailers, products } = services;
    if (!ready || users === undefined || retailers === undefined || products === undefined) return;
    this.subscription = users
      .userStream()
      .pipe(
        filter((event): event is UserData => !isStreamFailure(event)),
        tap(() => {
          if (!this.state.hasRecord) this.state = { ...this.state, hasRecord: true };
        }),
        switchMap((user) => from(this.carouselsFor(user, users.uid, retailers))),
      )
      .subscribe((carousels) => {
        if (carousels !== undefined) this.show(carousels);
      });
  }

  private show(next: readonly CarouselSection[]): void {
    const carousels = keptSections(this.state.carousels, next);
    if (carousels === this.state.carousels) return;
    this.state = { carousels, hasRecord: true, placeholders: this.state.placeholders };
    const remembered = this.services.remembered;
    if (remembered === undefined || remembered.getCarouselsShown() === carousels.length) return;
    remembered.setCarouselsShown(carousels.length).catch((error: unknown) => Qlog.wx(TAG, 'carousel count not kept: ' + String(error)));
  }

  private async carouselsFor(
    user: UserData,
    uid: string,
    retailers: Pick<RetailerDatabase, 'retailers'>,
  ): Promise<CarouselSection[] | undefined> {
    const { carousels, config } = this.services;
    try {
      let contents: CarouselContent[];
      if (config.getBool(USE_MULTIPLE_CAROUSELS_KEY)) {
        Qlog.ix(TAG, 'Using multiple carousels');
        contents = await getCarousels(user, uid, { carousels, config, retailers });
      } else {
        Qlog.ix(TAG, 'Using single carousel');
        const found = await retailers.retailers(selectedAddressCountry(user.addresses));
        contents = [{ title: DEALS_TITLE, items: carousels.getCarouselDealItems(user, found) }];
      }
      const frontDeals = config.getInt(CAROUSEL_FRONT_DEALS_KEY);
      return contents.map((content) => carouselSection(content, frontDeals));
    } catch (error) {
      Qlog.wx(TAG, 'carousels failed: ' + String(error));
      return undefined;
    }
  }

  /** The product document of a tapped deal, absent (and logged) when none has its stock id. */
  async dealProductId(item: CarouselItem): Promise<string | undefined> {
    const stockId = item.stockId;
    const products = this.services.products;
    if (stockId === undefined || products === undefined) return undefined;
    const id = await products.getProductDocIdFromStockId(stockId);
    if (id === undefined) {
      Qlog.wx(CAROUSEL_TAG, 'PRODUCT NOT FOUND: ' + stockId);
      return undefined;
    }
    Qlog.analyticsLog(DEAL_SELECT_EVENT, { map: { PRODUCT_STOCK_ID: stockId } });
    return id;
  }

  /**
   * The search "More" opens: every kept stock id of the carousel, not only those shown. Absent for
   * a carousel without any: a search of nothing would list unrelated products.
   */
  viewMoreProps(section: CarouselSection): SearchProps | undefined {
    Qlog.analyticsLog(DEAL_VIEW_MORE_EVENT);
    if (section.stockIds.length === 0) {
      Qlog.wx(CAROUSEL_TAG, 'View more: no stock ids in ' + section.title);
      return undefined;
    }
    const props = new SearchProps();
    props.stockIds = [...section.stockIds];
    return props;
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    super.dispose();
  }
}

/** Rebuilt, with a new view model, when the pre-home step ends or a service changes. */
export const specialsViewModelProvider = notifierProvider(
  (ref) =>
    new SpecialsViewModel(
      {
        users: ref.watch(userDatabaseProvider),
        retailers: ref.watch(retailerDatabaseProvider),
        products: ref.watch(productDatabaseProvider),
        carousels: ref.watch(carouselsDatabaseProvider),
        config: platform().remoteConfig,
        remembered: ref.read(sharedPreferencesServiceProvider),
      },
      ref.watch(preHomeCacheProvider.select((model) => model.isDone)),
    ),
  { name: 'specialsViewModelProvider' },
);
