/*
 * Typed records for the product details held in the search index, converted both ways between
 * stored JSON keys and class fields. Reading runs from the outside in: the index record reads its
 * nutrition rows, and a row reads its nutrient amounts. Writing follows the same nesting back down
 * through toJson. An absent value is undefined on a record and null in the written JSON, so
 * written output has a fixed set of keys.
 */
import { type JsonMap, listOf, read, recordOf } from '../json_read';
import { type FieldsOf, recordText } from '../record_util';

/** Amounts of one nutrient. */
export class Attributes {
  qtyPerServing?: number;
  /** Per 100 g or 100 ml. */
  qtyPer100g100ml?: number;
  percentDailyIntake?: number;

  constructor(fields: FieldsOf<Attributes> = {}) {
    // The copy is shallow: a list or nested record passed in is shared with the caller, not
    // cloned. With no argument the fields stay undefined.
    Object.assign(this, fields);
  }

  /**
   * Nutrition hands this method over as a bare function, so the body names Attributes directly;
   * `this` would no longer be the class there.
   */
  static fromJson(json: JsonMap): Attributes {
    return new Attributes({
      qtyPerServing: read.decimal(json, 'qty_per_serving'),
      qtyPer100g100ml: read.decimal(json, 'qty_per_100g_100ml'),
      percentDailyIntake: read.decimal(json, 'percent_daily_intake'),
    });
  }

  toJson(): JsonMap {
    // `??` replaces just undefined and null, so an amount of 0 is written as 0. Using `||` here
    // would turn a real zero into null.
    return {
      qty_per_serving: this.qtyPerServing ?? null,
      qty_per_100g_100ml: this.qtyPer100g100ml ?? null,
      percent_daily_intake: this.percentDailyIntake ?? null,
    };
  }

  toString(): string {
    return recordText('Attributes', { ...this }, '{', '}');
  }
}

/** One row of a nutrition panel. */
export class Nutrition {
  name?: string;
  attributes?: Attributes;

  constructor(fields: FieldsOf<Nutrition> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Nutrition {
    return new Nutrition({
      name: read.text(json, 'name'),
      attributes: read.value(json, 'attributes', recordOf(Attributes.fromJson)),
    });
  }

  toJson(): JsonMap {
    // A row read from { name: 'Protein' } is written as { name: 'Protein', attributes: null }: the
    // optional call yields undefined for missing attributes, and `??` turns that into null.
    return { name: this.name ?? null, attributes: this.attributes?.toJson() ?? null };
  }

  toString(): string {
    return recordText('Nutrition', { ...this }, '{', '}');
  }
}

/** What a product contributes to the hosted search index; also the shape of every search hit's "index_props". */
export class IndexProps {
  stockId?: string;
  barcode?: string;
  name?: string;
  desc?: string;
  ingredients?: string[];
  tags?: string[];
  allergens?: string[];
  categoryLvl1?: string;
  subCategoryLvl2?: string;
  segmentLvl3?: string;
  brand?: string;
  consumeable?: boolean;
  countryOfOrigin?: string;
  unitMetric?: string;
  unitSize?: string;
  newProduct?: boolean;
  pricingRegions?: string[];
  nutrition?: Nutrition[];
  servings?: string;

  constructor(fields: FieldsOf<IndexProps> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): IndexProps {
    return new IndexProps({
      // "stock_id" here, but "stockId" in the product document itself.
      stockId: read.text(json, 'stock_id'),
      barcode: read.text(json, 'barcode'),
      name: read.text(json, 'name'),
      desc: read.text(json, 'desc'),
      ingredients: read.textList(json, 'ingredients'),
      tags: read.textList(json, 'tags'),
      allergens: read.textList(json, 'allergens'),
      categoryLvl1: read.text(json, 'category_lvl_1'),
      subCategoryLvl2: read.text(json, 'sub_category_lvl_2'),
      segmentLvl3: read.text(json, 'segment_lvl_3'),
      brand: read.text(json, 'brand'),
      consumeable: read.bool(json, 'consumeable'),
      countryOfOrigin: read.text(json, 'country_of_origin'),
      unitMetric: read.text(json, 'unit_metric'),
      unitSize: read.text(json, 'unit_size'),
      newProduct: read.bool(json, 'new_product'),
      pricingRegions: read.textList(json, 'pricing_regions'),
      nutrition: read.value(json, 'nutrition', listOf(recordOf(Nutrition.fromJson))),
      servings: read.text(json, 'servings'),
    });
  }

  toJson(): JsonMap {
    // Keys here must match the ones fromJson reads, or a value is lost on the way back. Text lists
    // go out as the record's own arrays, so editing them in the result edits the record too;
    // nutrition rows become new objects. An empty nutrition list stays [], distinct from null for
    // an absent one.
    return {
      stock_id: this.stockId ?? null,
      barcode: this.barcode ?? null,
      name: this.name ?? null,
      desc: this.desc ?? null,
      ingredients: this.ingredients ?? null,
      tags: this.tags ?? null,
      allergens: this.allergens ?? null,
      category_lvl_1: this.categoryLvl1 ?? null,
      sub_category_lvl_2: this.subCategoryLvl2 ?? null,
      segment_lvl_3: this.segmentLvl3 ?? null,
      brand: this.brand ?? null,
      consumeable: this.consumeable ?? null,
      country_of_origin: this.countryOfOrigin ?? null,
      unit_metric: this.unitMetric ?? null,
      unit_size: this.unitSize ?? null,
      new_product: this.newProduct ?? null,
      pricing_regions: this.pricingRegions ?? null,
      nutrition: this.nutrition?.map((row) => row.toJson()) ?? null,
      servings: this.servings ?? null,
    };
  }

  toString(): string {
    // The spread takes the instance's own fields and leaves out prototype methods. Nested rows
    // print through their own toString.
    return recordText('IndexProps', { ...this }, '{', '}');
  }
}
