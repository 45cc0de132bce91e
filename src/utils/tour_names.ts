// Tour and tip names are stored as keys of the user record's "tourTipsViewed", so a name
// that is not listed here makes the whole user record unreadable.

/** The guided tours, in declaration order; three of them have no tour of their own. */
export const TourSequenceName = {
  home: 'home',
  addressPopup: 'addressPopup',
  myLists: 'myLists',
  createList: 'createList',
  searchResultsFirst: 'searchResultsFirst',
  searchResults: 'searchResults',
  searchResultsFabOpen: 'searchResultsFabOpen',
  myShoppingCart: 'myShoppingCart',
  userSettings: 'userSettings',
  productDetail: 'productDetail',
  productDetailFab: 'productDetailFab',
  myListFab: 'myListFab',
  allergensPanel: 'allergensPanel',
  nutrientsPanel: 'nutrientsPanel',
  nutrientsPanelEnabled: 'nutrientsPanelEnabled',
} as const;
/**
 * The type may share the constant's name because TypeScript keeps types and values apart. It is
 * the union of the table's values, so a new entry joins it without an edit here; this rests on "as
 * const", without which each value would widen to string.
 */
export type TourSequenceName = (typeof TourSequenceName)[keyof typeof TourSequenceName];
/**
 * Object.values follows the order in which such keys are written, so an entry inserted in the
 * middle shifts the index of those after it. The list is built once on load, and readonly guards
 * it at compile time only.
 */
export const tourSequenceNames: readonly TourSequenceName[] = Object.values(TourSequenceName);

/** The tips of the guided tours, in declaration order; some have no tooltip of their own. */
export const TourTipName = {
  homeBrowseByCategory: 'homeBrowseByCategory',
  homeSearchBarText: 'homeSearchBarText',
  homeSearchBarBarcode: 'homeSearchBarBarcode',
  homeSearchBarAddress: 'homeSearchBarAddress',
  homeNavBarHome: 'homeNavBarHome',
  homeNavBarLists: 'homeNavBarLists',
  homeNavBarShopping: 'homeNavBarShopping',
  homeNavBarLifestyle: 'homeNavBarLifestyle',
  homeUserHamburger: 'homeUserHamburger',
  addressPopupSelect: 'addressPopupSelect',
  addressPopupAdd: 'addressPopupAdd',
  myListsMyHousehold: 'myListsMyHousehold',
  myListsMyLists: 'myListsMyLists',
  myListsSharedWithMe: 'myListsSharedWithMe',
  myListsMyListsAdd: 'myListsMyListsAdd',
  myListsMyListsFav: 'myListsMyListsFav',
  myListsListCountBadge: 'myListsListCountBadge',
  myListsFamilyFridge: 'myListsFamilyFridge',
  createListMyList: 'createListMyList',
  createListHousehold: 'createListHousehold',
  createListListName: 'createListListName',
  createListImage: 'createListImage',
  searchResultsFirstCardBestPrice: 'searchResultsFirstCardBestPrice',
  searchResultsFirstCardFav: 'searchResultsFirstCardFav',
  searchResultsFirstCardQty: 'searchResultsFirstCardQty',
  searchResultsFirstCardFab: 'searchResultsFirstCardFab',
  searchResultsFirstCardAllergenFilter: 'searchResultsFirstCardAllergenFilter',
  searchResultsFirstCardAllergenLocation: 'searchResultsFirstCardAllergenLocation',
  searchResultsFab: 'searchResultsFab',
  searchResultsFabAddList: 'searchResultsFabAddList',
  searchResultsFabAddNote: 'searchResultsFabAddNote',
  myShoppingCartHeaderTotal: 'myShoppingCartHeaderTotal',
  myShoppingCartHeaderQuolmizer: 'myShoppingCartHeaderQuolmizer',
  myShoppingCartFab: 'myShoppingCartFab',
  myShoppingCartFirstItemCheckbox: 'myShoppingCartFirstItemCheckbox',
  myShoppingCartFirstItemProductCard: 'myShoppingCartFirstItemProductCard',
  myShoppingCartFirstItemRetailerLocation: 'myShoppingCartFirstItemRetailerLocation',
  userSettingsUserPreferencesTile: 'userSettingsUserPreferencesTile',
  userSettingsRetailerPreferencesTile: 'userSettingsRetailerPreferencesTile',
  userSettingsAllergensTile: 'userSettingsAllergensTile',
  userSettingsNutritionalTile: 'userSettingsNutritionalTile',
  productDetailFindBestPrice: 'productDetailFindBestPrice',
  productDetailProductPriceAmount: 'productDetailProductPriceAmount',
  productDetailFav: 'productDetailFav',
  productDetailFab: 'productDetailFab',
  productDetailFabNote: 'productDetailFabNote',
  productDetailFabList: 'productDetailFabList',
  productDetailFabShare: 'productDetailFabShare',
  myListFab: 'myListFab',
  allergensPanelChip: 'allergensPanelChip',
  allergensPanelSearch: 'allergensPanelSearch',
  allergensPanelIcon: 'allergensPanelIcon',
  nutrientsPanelLabel: 'nutrientsPanelLabel',
  nutrientsPanelEnabledToggle: 'nutrientsPanelEnabledToggle',
  nutrientsPanelEnabledIcon: 'nutrientsPanelEnabledIcon',
  nutrientsPanelEnabledSugarLabel: 'nutrientsPanelEnabledSugarLabel',
} as const;
/**
 * Two names, productDetailFab and myListFab, belong to both this union and the tour union. The
 * compiler therefore accepts either literal where the other kind is meant, while other mix-ups are
 * type errors.
 */
export type TourTipName = (typeof TourTipName)[keyof typeof TourTipName];
/**
 * A flat list: which tour a tip belongs to is not recorded in it, only suggested by how the names
 * begin. Positions follow the table, so homeBrowseByCategory is at 0 and myListFab at 48.
 */
export const tourTipNames: readonly TourTipName[] = Object.values(TourTipName);

/** "TourSequenceName.home" */
export function tourSequenceNameText(name: TourSequenceName): string {
  // The prefix keeps the two kinds apart where the bare names coincide: productDetailFab gives
  // "TourSequenceName.productDetailFab" here and "TourTipName.productDetailFab" for the tip.
  return `TourSequenceName.${name}`;
}

/** "TourTipName.homeBrowseByCategory" */
export function tourTipNameText(name: TourTipName): string {
  // The name is inserted unchecked at run time, so a string cast to the type would come out
  // prefixed like a listed one.
  return `TourTipName.${name}`;
}
