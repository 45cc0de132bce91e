// The category boxes' state, and the product ids a tapped box searches: the user's own list, then
// one per chosen store, then one per search region, merged a turn at a time.
import type { ProductCategory } from '../../../models/categories/product_category';
import { fieldText, recordText } from '../../../models/record_util';
import { SearchProps } from '../../../models/search_props/search_props';
import type { UserData } from '../../../models/user_data/user_data';
import { notifierProvider, StateNotifier, type AsyncValue } from '../../../platform/providers';
import type { CategoriesDatabase } from '../../../services/firestore/categories_database';
import { Qlog } from '../../../utils/q_log';
import { categoriesDatabaseProvider, categoriesProvider } from '../../top_level_providers';

const TAG = 'CategoryWidgetViewModel';

/** At most this many ids are searched for one box. */
export const MAX_CATEGORY_PRODUCTS = 100;

export const CATEGORY_SELECT_EVENT = 'browse_categorySelect';
/** The category section's heading. */
export const BROWSE_BY_CATEGORY_TEXT = 'Browse by Category';

export const categoryText = (category: ProductCategory): string =>
  recordText('ProductCategory', { name: category.name, order: category.order }, '{', '}');

export class CategoryWidgetViewState {
  constructor(
    readonly loaded: boolean,
    readonly categories: readonly ProductCategory[],
  ) {}

  /** An absent list keeps the current one. */
  copyWith(loaded: boolean, categories?: readonly ProductCategory[]): CategoryWidgetViewState {
    return new CategoryWidgetViewState(loaded, categories ?? this.categories);
  }

  toString(): string {
    return `CategoryWidgetViewState{loaded: ${this.loaded}, categories: ${fieldText(this.categories.map(categoryText))}}`;
  }
}

/**
 * Takes one element from each list in turn, pass after pass, until a pass takes nothing:
 * [a], [b, c], [d, e, f] gives a, b, d, c, e, f. Repeats are kept.
 */
export function mergeLists<T>(lists: readonly (readonly T[])[]): T[] {
  const merged: T[] = [];
  for (let turn = 0; ; turn++) {
    let took = false;
    for (const list of lists) {
      if (turn < list.length) {
        merged.push(list[turn]!);
        took = true;
      }
    }
    if (!took) return merged;
  }
}

/** The merged lists with each id at its first place only, cut to the first `limit`. */
export function mergedProductIds(lists: readonly (readonly string[])[], limit = MAX_CATEGORY_PRODUCTS): string[] {
  return [...new Set(mergeLists(lists))].slice(0, Math.max(0, limit));
}

/** By ascending order; categories without one go last, each group kept in the order it came. */
export function sortedCategories(categories: readonly ProductCategory[]): ProductCategory[] {
  const rank = (category: ProductCategory) => category.order ?? Number.MAX_SAFE_INTEGER;
  return [...categories].sort((a, b) => rank(a) - rank(b));
}

/** Built anew for each category list value; it does not follow later values itself. */
export class CategoryWidgetViewModel extends StateNotifier<CategoryWidgetViewState> {
  /** Once a list has arrived, a reload keeps showing the boxes rather than the skeleton. */
  private rememberedLoaded = false;

  constructor(
    private readonly categoriesDatabase: Pick<
      CategoriesDatabase,
      'productsForCategoryAndUser' | 'productsForCategoryAndStores' | 'productsForCategoryAndRegions'
    >,
    categories: AsyncValue<ProductCategory[]>,
  ) {
    super(new CategoryWidgetViewState(false, []));
    switch (categories.status) {
      case 'data':
        Qlog.i(TAG, 'data: ' + fieldText(categories.value.map(categoryText)));
        this.rememberedLoaded = true;
        this.state = this.state.copyWith(true, categories.value);
        break;
      case 'loading':
        this.state = this.state.copyWith(this.rememberedLoaded);
        break;
      case 'error': {
        const error = categories.error;
        Qlog.error(TAG, { error, stack: error instanceof Error ? error.stack : undefined });
        break;
      }
    }
  }

  /**
   * The ids one category box searches, at most 100. The lists are read one after another; a
   * missing list counts as empty, a failed read fails the whole answer.
   */
  async products(category: string, regions: readonly string[], stores: readonly string[], userKey: string): Promise<string[]> {
    const userList = await this.categoriesDatabase.productsForCategoryAndUser(category, userKey);
    const storeLists = await this.categoriesDatabase.productsForCategoryAndStores(category, stores);
    const regionLists = await this.categoriesDatabase.productsForCategoryAndRegions(category, regions);
    return mergedProductIds([userList, ...storeLists, ...regionLists]);
  }

  /**
   * The search a tap on the box titled `title` opens: the user's stores and search regions from
   * their last record (none when it has none), the merged ids, and the category itself.
   */
  async searchPropsFor(title: string, userKey: string, user: UserData | undefined): Promise<SearchProps> {
    const storeIds = [...(user?.userLocation?.regions?.values() ?? [])].map((choice) => choice.storeId);
    const productIds = await this.products(title, user?.searchRegions ?? [], storeIds, userKey);
    const props = new SearchProps();
    props.category1 = title;
    props.productIds = productIds;
    Qlog.analyticsLog(CATEGORY_SELECT_EVENT, { map: { CATEGORY_NAME: title } });
    return props;
  }
}

/** A new category list gives a new view model; kept while nobody watches, as the list is. */
export const categoryWidgetViewModelProvider = notifierProvider(
  (ref) => new CategoryWidgetViewModel(ref.watch(categoriesDatabaseProvider), ref.watch(categoriesProvider)),
  { name: 'categoryWidgetViewModelProvider' },
);
