/*
 * Converts a retailer document between its snake_case JSON keys and a typed record whose category
 * is limited to a fixed set of names. Reading goes through `fromJson`, which checks each value's
 * kind and hands the results to the constructor. Writing goes through `toJson`, which emits every
 * key and uses null for an absent field.
 */
import { type JsonMap, enumByName, read } from '../json_read';
import { typedName } from '../../utils/typed_name';
import { type FieldsOf, recordText } from '../record_util';

/** Stored by member name in "category_lvl_1". */
export const RetailerCategory = {
  supermarket: 'supermarket',
  bottleShop: 'bottleShop',
  localRetailer: 'localRetailer',
  onlineRetailer: 'onlineRetailer',
} as const;
/**
 * Derived from the object above, so a member added there also widens this type and the list that
 * `fromJson` accepts.
 */
export type RetailerCategory = (typeof RetailerCategory)[keyof typeof RetailerCategory];
export const retailerCategories: readonly RetailerCategory[] = Object.values(RetailerCategory);

/** "RetailerCategory.bottleShop", for logs. */
export function retailerCategoryText(category: RetailerCategory): string {
  return typedName('RetailerCategory', category);
}

/** A document of "retailers". */
export class Retailer {
  name?: string;
  categoryLvl1?: RetailerCategory;
  subCategoryLvl2?: string;
  countryCodes?: string[];
  regionCodes?: string[];
  isTestData?: boolean;

  constructor(fields: FieldsOf<Retailer> = {}) {
    // A shallow copy: the code lists stay shared with the caller's object.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Retailer {
    return new Retailer({
      name: read.text(json, 'name'),
      categoryLvl1: read.value(json, 'category_lvl_1', enumByName(retailerCategories)),
      subCategoryLvl2: read.text(json, 'sub_category_lvl_2'),
      countryCodes: read.textList(json, 'country_codes'),
      regionCodes: read.textList(json, 'region_codes'),
      isTestData: read.bool(json, 'is_test_data'),
    });
  }

  toJson(): JsonMap {
    // `??` replaces undefined but keeps false and empty text, so a test flag of false is written
    // as false.
    return {
      name: this.name ?? null,
      category_lvl_1: this.categoryLvl1 ?? null,
      sub_category_lvl_2: this.subCategoryLvl2 ?? null,
      country_codes: this.countryCodes ?? null,
      region_codes: this.regionCodes ?? null,
      is_test_data: this.isTestData ?? null,
    };
  }

  toString(): string {
    // The later key overrides the spread one, so the category prints with its type name; when
    // absent, `&&` skips the call and leaves it undefined.
    return recordText('Retailer', {
      ...this,
      categoryLvl1: this.categoryLvl1 && retailerCategoryText(this.categoryLvl1),
    });
  }
}
