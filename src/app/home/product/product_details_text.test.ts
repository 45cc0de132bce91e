/*
 * Checks the functions that turn a product into the texts, chips and table rows of the details and
 * nutrition tabs. They take plain values and return plain values, so no test renders anything or
 * needs a platform. Most cases separate absent data from empty data, because the results differ:
 * some functions fall back to a fixed text, while others return undefined so that the panel can
 * leave a section out.
 */
import { describe, expect, it } from 'vitest';
import { Attributes, IndexProps, Nutrition } from '../../../models/product_data/index_props';
import { ProductData } from '../../../models/product_data/product_data';
import {
  allergenChips,
  alternativeProductIds,
  countryText,
  descriptionText,
  ingredientsText,
  NO_INGREDIENTS_TEXT,
  NO_NAME_TEXT,
  nutritionRow,
  nutritionRows,
  percentText,
  productNameText,
  quantityText,
  servingsText,
  tagChips,
  tagSearchProps,
} from './product_details_text';

/**
 * Takes its field type from the IndexProps constructor, so the cases follow that model. The result
 * has index properties even for {}; cases that need them absent use new ProductData() directly.
 */
const product = (fields: ConstructorParameters<typeof IndexProps>[0]) => new ProductData({ indexProps: new IndexProps(fields) });

describe('product texts', () => {
  // An absent product, absent index properties and an empty name all end in the same fallback, so
  // the name line is never blank.
  it.each([
    ['absent product', undefined, NO_NAME_TEXT],
    ['no index properties', new ProductData(), NO_NAME_TEXT],
    ['empty name', product({ name: '' }), NO_NAME_TEXT],
    ['a name', product({ name: 'Rolled Oats 1kg' }), 'Rolled Oats 1kg'],
  ])('name: %s', (_, given, expected) => {
    expect(productNameText(given)).toBe(expected);
  });

  // Unlike the name there is no fallback text: an empty description becomes undefined, and the
  // panel then omits the line.
  it.each([
    ['absent', product({}), undefined],
    ['empty', product({ desc: '' }), undefined],
    ['given', product({ desc: 'Whole grain' }), 'Whole grain'],
  ])('description: %s', (_, given, expected) => {
    expect(descriptionText(given)).toBe(expected);
  });

  // Only an absent list gives the fallback text. An empty list is joined as it is and yields '',
  // and dropping '' before the join avoids 'water, , salt'.
  it.each([
    ['no index properties', new ProductData(), NO_INGREDIENTS_TEXT],
    ['an absent list', product({}), NO_INGREDIENTS_TEXT],
    ['an empty list', product({ ingredients: [] }), ''],
    ['empty entries dropped', product({ ingredients: ['water', '', 'salt'] }), 'water, salt'],
  ])('ingredients: %s', (_, given, expected) => {
    expect(ingredientsText(given)).toBe(expected);
  });

  it.each([
    ['absent', product({}), undefined],
    ['empty', product({ countryOfOrigin: '' }), undefined],
    ['given', product({ countryOfOrigin: 'Australia' }), 'Australia'],
  ])('country: %s', (_, given, expected) => {
    expect(countryText(given)).toBe(expected);
  });
});

describe('allergen chips', () => {
  // The length is checked before empty texts are dropped. So [] gives undefined, while ['', '']
  // passes the check and is then filtered to [], which shows neither chips nor the no-information
  // text.
  it.each<[string, string[] | undefined, string[] | undefined, { text: string; isAllergic: boolean }[] | undefined]>([
    ['no list: the no-information text', undefined, ['peanuts'], undefined],
    ['an empty list: the no-information text', [], ['peanuts'], undefined],
    ['only empty texts: no chips and no text', ['', ''], undefined, []],
    [
      'matched in any letter case, but not a near name',
      ['Peanuts', 'Peanut', 'Milk'],
      ['pEaNuTs'],
      [
        { text: 'Peanuts', isAllergic: true },
        { text: 'Peanut', isAllergic: false },
        { text: 'Milk', isAllergic: false },
      ],
    ],
    ['no user list marks nothing', ['Gluten'], undefined, [{ text: 'Gluten', isAllergic: false }]],
  ])('%s', (_, allergens, own, expected) => {
    expect(allergenChips(product({ allergens }), own)).toEqual(expected);
  });
});

describe('tags and alternatives', () => {
  // An empty list becomes undefined, which hides the whole Tags section with its heading.
  it.each([
    ['absent', undefined, undefined],
    ['empty', [], undefined],
    ['empty entries dropped', ['vegan', '', 'organic'], ['vegan', 'organic']],
  ])('tags: %s', (_, tags, expected) => {
    expect(tagChips(product({ tags }))).toEqual(expected);
  });

  it('searches one tag with every other field at its default', () => {
    const props = tagSearchProps('gluten free');
    // Comparing the whole JSON form, not just tags, makes the test fail if any other search field
    // stops being at its default.
    expect(props.toJson()).toEqual({
      searchText: '',
      tags: ['gluten free'],
      category1: null,
      barcodes: [],
      stockIds: [],
      productIds: [],
      hasNoBarcodeResults: false,
    });
  });

  // The ids live on ProductData itself and not on its index properties, so these cases do not use
  // the product helper.
  it.each([
    ['absent', new ProductData(), undefined],
    ['empty', new ProductData({ alternativeProducts: [] }), undefined],
    ['given', new ProductData({ alternativeProducts: ['p1', 'p2'] }), ['p1', 'p2']],
  ])('alternatives: %s', (_, given, expected) => {
    expect(alternativeProductIds(given)).toEqual(expected);
  });
});

describe('nutrition texts', () => {
  // Servings is a text and is appended unchanged after the prefix.
  it.each([
    ['absent', undefined, 'Servings per package: Unavailable'],
    ['given', '8', 'Servings per package: 8'],
  ])('servings: %s', (_, servings, expected) => {
    expect(servingsText(product({ servings }))).toBe(expected);
  });

  // toFixed rounds and pads to two decimals: 3.456 becomes 3.46 and 2 becomes 2.00. 0.005 rounds
  // up because its stored binary value lies slightly above 0.005.
  it.each([
    [3.456, '3.46'],
    [2, '2.00'],
    [0.005, '0.01'],
    [undefined, ''],
  ])('percent of daily intake %s shows as %j', (value, expected) => {
    expect(percentText(value)).toBe(expected);
  });

  // Whole numbers get '.0' appended, with or without a minus sign, so -3 gives '-3.0'. A number
  // that already prints with a decimal point is kept in full, so 1.25 is not rounded.
  it.each([
    [12, '12.0'],
    [2, '2.0'],
    [0.5, '0.5'],
    [0.1, '0.1'],
    [1.25, '1.25'],
    [-3, '-3.0'],
    [0, '0.0'],
    [undefined, ''],
  ])('quantity %s shows as %j', (value, expected) => {
    expect(quantityText(value)).toBe(expected);
  });

  // The four nutrients cover a complete entry, one with missing quantities, one without a name and
  // one without any attributes.
  it('fills a row in list order, leaving absent values and names empty', () => {
    const rows = nutritionRows(
      product({
        nutrition: [
          new Nutrition({ name: 'Energy', attributes: new Attributes({ percentDailyIntake: 3.456, qtyPer100g100ml: 12, qtyPerServing: 2 }) }),
          new Nutrition({ name: 'Sodium', attributes: new Attributes({ qtyPer100g100ml: 0.5 }) }),
          new Nutrition({ attributes: new Attributes({ qtyPerServing: 1 }) }),
          new Nutrition({ name: 'Fibre' }),
        ],
      }),
    );
    expect(rows).toEqual([
      { name: 'Energy', percentDailyIntake: '3.46', qtyPer100g100ml: '12.0', qtyPerServing: '2.0' },
      { name: 'Sodium', percentDailyIntake: '', qtyPer100g100ml: '0.5', qtyPerServing: '' },
      { name: '', percentDailyIntake: '', qtyPer100g100ml: '', qtyPerServing: '1.0' },
      nutritionRow(new Nutrition({ name: 'Fibre' })),
    ]);
    // The comparison above takes the Fibre row from nutritionRow itself, so its literal content is
    // pinned down here.
    expect(rows[3]).toEqual({ name: 'Fibre', percentDailyIntake: '', qtyPer100g100ml: '', qtyPerServing: '' });
  });

  // The result is an empty array rather than undefined, so a caller can map over it without a
  // check.
  it('has no rows without a nutrition list', () => {
    expect(nutritionRows(product({}))).toEqual([]);
    expect(nutritionRows(undefined)).toEqual([]);
  });
});
