import type { Nutrition } from '../../../models/product_data/index_props';
import type { ProductData } from '../../../models/product_data/product_data';
import { SearchProps } from '../../../models/search_props/search_props';
import { UserDatabase } from '../../../services/firestore/user_database';

/** What the product's details and nutrition tabs read of the detail screen's state. */
export interface ProductPanelState {
  readonly isLoading: boolean;
  readonly product?: ProductData | undefined;
}

export const NO_NAME_TEXT = 'No shortDesc';
export const NO_INGREDIENTS_TEXT = 'Ingredients not available';
export const NO_DIETARY_INFO_TEXT =
  'There is no dietary information available for this product. Please refer to product packaging for further information.';
export const SERVINGS_PREFIX = 'Servings per package: ';
export const SERVINGS_UNAVAILABLE = 'Unavailable';
export const SELECT_TAG_EVENT = 'productDetail_selectTag';
export const SELECT_NUTRITION_TAB_EVENT = 'productDetail_selectNutritionalTab';
export const UNKNOWN_PRODUCT_DOC_ID = 'unknown product doc id';

const nonEmpty = (texts: readonly string[]): string[] => texts.filter((text) => text !== '');

export function productNameText(product: ProductData | undefined): string {
  const name = product?.indexProps?.name;
  return name === undefined || name === '' ? NO_NAME_TEXT : name;
}

/** The description, or undefined when there is none to show. */
export function descriptionText(product: ProductData | undefined): string | undefined {
  const desc = product?.indexProps?.desc;
  return desc === undefined || desc === '' ? undefined : desc;
}

export function ingredientsText(product: ProductData | undefined): string {
  const ingredients = product?.indexProps?.ingredients;
  return ingredients === undefined ? NO_INGREDIENTS_TEXT : nonEmpty(ingredients).join(', ');
}

export interface AllergenChip {
  readonly text: string;
  readonly isAllergic: boolean;
}

/**
 * The product's allergen chips, each marked when the user is allergic to it (compared upper-cased);
 * undefined when the product lists no allergens, so the no-information text shows instead.
 */
export function allergenChips(product: ProductData | undefined, userAllergens: readonly string[] | undefined): AllergenChip[] | undefined {
  const allergens = product?.indexProps?.allergens;
  if (allergens === undefined || allergens.length === 0) return undefined;
  const own = new Set((userAllergens ?? []).map((allergen) => allergen.toUpperCase()));
  return nonEmpty(allergens).map((text) => ({ text, isAllergic: own.has(text.toUpperCase()) }));
}

/** The allergens of the user record last read or written; none without one. */
export function currentUserAllergens(): readonly string[] | undefined {
  return UserDatabase.currentUser?.allergens;
}

export function countryText(product: ProductData | undefined): string | undefined {
  const country = product?.indexProps?.countryOfOrigin;
  return country === undefined || country === '' ? undefined : country;
}

/** The tags to show as chips, or undefined when the product has none. */
export function tagChips(product: ProductData | undefined): string[] | undefined {
  const tags = product?.indexProps?.tags;
  return tags === undefined || tags.length === 0 ? undefined : nonEmpty(tags);
}

export function alternativeProductIds(product: ProductData | undefined): string[] | undefined {
  const ids = product?.alternativeProducts;
  return ids === undefined || ids.length === 0 ? undefined : ids;
}

/** A search for exactly this one tag. */
export function tagSearchProps(tag: string): SearchProps {
  const props = new SearchProps();
  props.tags = [tag];
  return props;
}

export function servingsText(product: ProductData | undefined): string {
  return SERVINGS_PREFIX + (product?.indexProps?.servings ?? SERVINGS_UNAVAILABLE);
}

/** Two decimals; empty for an absent value. */
export function percentText(value: number | undefined): string {
  return value === undefined ? '' : value.toFixed(2);
}

/** The shortest form that reads back as the same number, always with a decimal point (12 gives "12.0"). */
export function quantityText(value: number | undefined): string {
  if (value === undefined) return '';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

export interface NutritionRow {
  readonly name: string;
  readonly percentDailyIntake: string;
  readonly qtyPer100g100ml: string;
  readonly qtyPerServing: string;
}

export function nutritionRow(nutrition: Nutrition): NutritionRow {
  const attributes = nutrition.attributes;
  return {
    name: nutrition.name ?? '',
    percentDailyIntake: percentText(attributes?.percentDailyIntake),
    qtyPer100g100ml: quantityText(attributes?.qtyPer100g100ml),
    qtyPerServing: quantityText(attributes?.qtyPerServing),
  };
}

export function nutritionRows(product: ProductData | undefined): NutritionRow[] {
  return (product?.indexProps?.nutrition ?? []).map(nutritionRow);
}
